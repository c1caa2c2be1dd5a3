import { Component, type ReactNode } from 'react';
import { Global, UIStyle } from '../../common/global';

/**
 * The base of stateful elements (controls and the parts of pages). Subclasses provide
 * `buildWithMaterial`; the build picks it for the app's one UI style.
 */
export abstract class BaseState<P = object, S = object> extends Component<P, S> {
  abstract buildWithMaterial(): ReactNode;

  override render(): ReactNode {
    switch (Global.uiStyle) {
      case UIStyle.uiStyleMaterialOnly:
        return this.buildWithMaterial();
    }
  }
}
