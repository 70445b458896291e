// Small pictures the back-end draws itself: the tutor's invitation poster and
// default avatars. SVG, so they stay text and need no image library.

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

/** The invitation poster: the tutor's name and invitation code. */
export function posterSvg(name: string, code: string): Buffer {
  return Buffer.from(
    '<svg xmlns="http://www.w3.org/2000/svg" width="750" height="1334" viewBox="0 0 750 1334">' +
      '<rect width="750" height="1334" fill="#FFF6E8"/>' +
      '<text x="375" y="420" font-size="56" text-anchor="middle" fill="#333">邀请您一起练琴</text>' +
      `<text x="375" y="560" font-size="44" text-anchor="middle" fill="#333">${escapeXml(name)}</text>` +
      `<text x="375" y="680" font-size="36" text-anchor="middle" fill="#E8833A">邀请码 ${escapeXml(code)}</text>` +
      '</svg>',
    'utf8',
  );
}
