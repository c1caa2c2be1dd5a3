import { Component, type ReactNode } from 'react';
import { Global, UIStyle } from '../../common/global';

/**
 * The base of elements without state of their own. Subclasses provide `buildWithMaterial`;
 * the build picks it for the app's one UI style.
 */
export abstract class BaseStatelessView<P = object> extends Component<P> {
  abstract buildWithMaterial(): ReactNode;

  override render(): ReactNode {
    switch (Global.uiStyle) {
      case UIStyle.uiStyleMaterialOnly:
        return this.buildWithMaterial();
    }
  }
}
