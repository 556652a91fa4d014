/** The text with its ASCII digits written as Persian digits. */
export function persianDigits(text: string | number): string;
/** The scale's label for a round length in metres. */
export function scaleLabel(meters: number): string;
