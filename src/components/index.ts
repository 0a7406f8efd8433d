export { CustomModal, type CustomModalProps } from './CustomModal';
export { Button, type ButtonProps } from './Button';
export { CustomSwitch, type CustomSwitchProps } from './CustomSwitch';
export { toast, TOAST_MS, type ToastApi } from './toast';
