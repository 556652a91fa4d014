export interface AlertButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

export interface AlertOptions {
  /** When false, a tap outside the alert does not dismiss it. */
  cancelable?: boolean;
}
