/**
 * A picture of the app's own, drawn inline from its SVG markup (imported with `?raw`). An SVG in
 * an <img> is a document of its own that the browser builds on the page's one thread when the
 * picture arrives, which on a slow phone costs the start more than everything else it draws; the
 * same markup inline is a few elements of the page. The pictures of the start (the title bar, the
 * tab bar, the home page) are drawn this way; the markup is the app's own file, never outside text.
 */
export function Icon({ svg, class: extra }: { svg: string; class?: string }) {
  return (
    <span
      class={extra ? `icon ${extra}` : 'icon'}
      aria-hidden="true"
      dangerouslySetInnerHTML={{ __html: svg }}
    />
  );
}
