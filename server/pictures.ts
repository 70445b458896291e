// The default avatars the back-end draws itself. SVG, so they stay text and need
// no image library.

export const svgType = 'image/svg+xml; charset=utf-8';

function escapeXml(text: string): string {
  return text.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A round avatar with the first character of the name. */
export function avatarSvg(name: string, background = '#5B8DEF'): Buffer {
  const initial = escapeXml([...name][0] ?? '?');
  return Buffer.from(
    '<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">' +
      `<circle cx="60" cy="60" r="60" fill="${background}"/>` +
      `<text x="60" y="78" font-size="52" text-anchor="middle" fill="#fff">${initial}</text></svg>`,
    'utf8',
  );
}
