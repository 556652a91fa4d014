import { iranSansMobileWoff } from './iranSansMobileWoff';

/** The regular face as a font-face source (the text after `src:`), for pages shown in web views. */
export function getIranSansMobile(): string {
  return `url(data:application/x-font-woff;charset=utf-8;base64,${iranSansMobileWoff}) format('woff')`;
}
