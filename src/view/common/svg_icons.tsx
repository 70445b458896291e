// The app's vector icons, drawn from their SVG assets and tinted in one colour.
import type { CSSProperties } from 'react';
import { cssColor } from '../../utils/hex_color';

export interface SvgIconOptions {
  /** ARGB colour; the icons' default grey when absent. */
  color?: number;
  width?: number;
  height?: number;
  className?: string;
}

/** The grey an icon is drawn in when no colour is asked for. */
export const defaultIconColor = 0xff9e9e9e;

/** Where the icon called `name` lives, relative to the app's base address. */
export function iconAsset(name: string): string {
  return `assets/icons/${name}.svg`;
}

export class SvgIcons {
  /**
   * The icon `name` at `width` by `height` (32 by 32 when not given). The asset's shape is
   * used as a mask over the colour, so an icon takes exactly the colour asked for whatever
   * colours its file was drawn in.
   */
  static build(
    name: string,
    { color = defaultIconColor, width = 32, height = 32, className }: SvgIconOptions = {},
  ) {
    const url = `url("${iconAsset(name)}")`;
    const style: CSSProperties = {
      display: 'inline-block',
      flex: 'none',
      width,
      height,
      backgroundColor: cssColor(color),
      maskImage: url,
      maskSize: 'contain',
      maskRepeat: 'no-repeat',
      maskPosition: 'center',
      WebkitMaskImage: url,
      WebkitMaskSize: 'contain',
      WebkitMaskRepeat: 'no-repeat',
      WebkitMaskPosition: 'center',
    };
    return (
      <span
        className={className ? `lb-svg-icon ${className}` : 'lb-svg-icon'}
        data-icon={name}
        role="img"
        aria-label={name}
        style={style}
      />
    );
  }
}
