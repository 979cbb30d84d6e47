// Text drawn in a category's own colour: the colour goes in as a variable and the theme's
// `.category-text` rule shades it, so any colour a user picks stays readable on either palette.
import type { CSSProperties } from 'react';

export const CATEGORY_TEXT_CLASS = 'category-text';

export function categoryTextStyle(color: string | undefined): CSSProperties | undefined {
  return color ? ({ '--category-color': color } as CSSProperties) : undefined;
}
