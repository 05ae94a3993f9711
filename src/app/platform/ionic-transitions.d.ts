// Ionic's page transition modules, which it imports itself on the first transition.
declare module '@ionic/core/components/p-ls85vUWB.js' {
  export const mdTransitionAnimation: unknown;
}
declare module '@ionic/core/components/p-DiqHxuia.js' {
  export const iosTransitionAnimation: unknown;
}
// The utilities Ionic's app element imports once it has loaded (see ionic.ts).
declare module '@ionic/core/components/p-DNT7yQ4z.js' {
  export const startTapClick: unknown;
}
declare module '@ionic/core/components/p-BXD1texH.js' {
  export const startHardwareBackButton: unknown;
}
declare module '@ionic/core/components/p-D7-vHX0A.js' {
  export const startKeyboardAssist: unknown;
}
declare module '@ionic/core/components/p-BmVRXR1y.js' {
  export const startFocusVisible: unknown;
}
declare module '@ionic/core/components/p-CaLdTi8C.js' {
  export const createSwipeBackGesture: unknown;
}
