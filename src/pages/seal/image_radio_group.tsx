import type { ReactNode } from 'react';
import { BaseState } from '../base/base_state';

export interface ImageRadioGroupProps {
  /** Image asset paths of the pictures while not selected. */
  normalImages: readonly string[];
  /** Image asset paths while selected; same length and order. */
  selectedImages: readonly string[];
  /** The picture selected at the first build. */
  initialIndex: number;
  /** Called with the tapped picture's index, also when it was selected already. */
  onChanged: (index: number) => void;
  /** The group's accessible name; `labels` name its pictures, in the current language. */
  label: string;
  labels: readonly string[];
}

interface ImageRadioGroupState {
  selected: number;
}

/** A row of picture buttons of which one is selected: the pen colours, the pen widths. */
export class ImageRadioGroup extends BaseState<ImageRadioGroupProps, ImageRadioGroupState> {
  override state: ImageRadioGroupState = { selected: this.props.initialIndex };

  _selectedChanged(index: number): void {
    this.setState({ selected: index });
    this.props.onChanged(index);
  }

  buildWithMaterial(): ReactNode {
    const { normalImages, selectedImages, label, labels } = this.props;
    return (
      <div className="image-radio-group" role="radiogroup" aria-label={label}>
        {normalImages.map((normal, i) => {
          const selected = i === this.state.selected;
          return (
            <button
              key={normal}
              type="button"
              role="radio"
              aria-checked={selected}
              aria-label={labels[i]}
              className="image-radio-group__item"
              onClick={() => this._selectedChanged(i)}
            >
              <img src={selected ? selectedImages[i] : normal} alt="" width={36} height={36} />
            </button>
          );
        })}
      </div>
    );
  }
}
