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

/**
 * The document a detail screen hands its web view. Nothing is escaped: the server's HTML goes in as
 * HTML and the picture address goes into the header's style unquoted.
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
      `<div style="height: 180px; background: url(${asText(image)}) no-repeat; background-size: cover; background-position: center center"></div>`,
    );
  }
  lines.push('<div style="padding: 10px">');
  if (leadIn !== undefined) lines.push(`  ${leadIn}`);
  lines.push(`  ${asText(content)}`);
  if (trailer !== undefined) lines.push(`  ${trailer}`);
  lines.push('</div>');
  return lines.join('\n');
}
