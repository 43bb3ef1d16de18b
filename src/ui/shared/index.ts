// The shared elements screens are built from; device screens import from here.
export { EMPTY_STATE_HINT, EMPTY_STATE_TITLE, EmptyStateView } from './empty-state-view';
export { icons, type ZephraIcon } from './icons';
export { ListHandlerView } from './list-handler-view';
export { PowerIcon, type PowerIconProps } from './power-icon';
export { RingSpinner, SpinLoading, ZephraLoading } from './spin-loading';
export {
  type AppbarAction,
  BACK_LABEL,
  DeviceAppBar,
  type DeviceAppBarProps,
  MENU_LABEL,
  ZephraAppbar,
  type ZephraAppbarProps,
} from './zephra-appbar';
export { ZephraButton, type ZephraButtonProps } from './zephra-button';
export { ZephraFixedTextField, type ZephraFixedTextFieldProps } from './zephra-fixed-text-field';
export { ZephraSwitch, type ZephraSwitchProps } from './zephra-switch';
export { ZephraText, type ZephraTextProps } from './zephra-text';
export { ZephraTextField, type ZephraTextFieldProps } from './zephra-text-field';
