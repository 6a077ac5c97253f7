export type ArticleInput = {
  /** Article font size in pixels. */
  fontSize?: number;
  /** Address of the header picture; the band is drawn (empty) without one. */
  image?: unknown;
  /** The body as HTML. */
  content?: unknown;
  leadIn?: string;
  trailer?: string;
  /** The about page has no header band. */
  noHeader?: boolean;
};

const DEFAULT_FONT_SIZE = 13;

const asText = (value: unknown): string => (typeof value === 'string' ? value : '');

// The picture address as a CSS string inside a double-quoted HTML attribute: CSS escapes first (quote,
// backslash, control characters), then HTML's, so no address can end the string, the rule or the tag.
const HTML_ESCAPES: Record<string, string> = { '&': '&amp;', '"': '&quot;', '<': '&lt;', '>': '&gt;' };
function cssUrl(address: string): string {
  const css = address.replace(/[\\'\u0000-\u001f\u007f]/g, (c) =>
    c === '\\' || c === "'" ? `\\${c}` : `\\${c.charCodeAt(0).toString(16)} `,
  );
  return `url('${css}')`.replace(/[&"<>]/g, (c) => HTML_ESCAPES[c]);
}

/**
 * The document a detail screen hands its web view. The server's HTML goes in as HTML (the web view
 * runs no script); the picture address goes into the header's style as a quoted, escaped CSS string.
 */
export function ArticleTemplate({ fontSize, image, content, leadIn, trailer, noHeader }: ArticleInput): string {
  const size = typeof fontSize === 'number' && Number.isFinite(fontSize) ? fontSize : DEFAULT_FONT_SIZE;
  const lines = [
    '<style>',
    `  body, html { font-family: "Arial", Serif, Sans-Serif; margin: 0; padding: 0; font-size: ${size}px; }`,
    '</style>',
  ];
  if (!noHeader) {
    lines.push(
      `<div style="height: 180px; background: ${cssUrl(asText(image))} no-repeat; background-size: cover; background-position: center center"></div>`,
    );
  }
  lines.push('<div style="padding: 10px">');
  if (leadIn !== undefined) lines.push(`  ${leadIn}`);
  lines.push(`  ${asText(content)}`);
  if (trailer !== undefined) lines.push(`  ${trailer}`);
  lines.push('</div>');
  return lines.join('\n');
}
