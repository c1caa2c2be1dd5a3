/** The looks a control can be built in; the app has one, so every build is the Material one. */
export enum UIStyle {
  uiStyleMaterialOnly = 0,
}
