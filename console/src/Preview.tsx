// The post as the app draws it: the app's own article document, at a phone's width, under a bar
// like the app's toolbar, in a frame that runs no script.
import { ArticleTemplate } from '../../src/components/ArticleTemplate.ts';

export function Preview({ title, image, content, what = 'pos' }: { title: string; image: string; content: string; what?: string }) {
  return (
    <section className="phone" aria-labelledby="preview-title">
      <h2 id="preview-title">Pratinjau di aplikasi</h2>
      <div className="screen">
        <div className="appbar">{title || 'Tanpa judul'}</div>
        <iframe title={`Pratinjau ${what} di aplikasi`} sandbox="" srcDoc={ArticleTemplate({ fontSize: 13, image, content })} />
      </div>
    </section>
  );
}

/** An item the app shows as a picture with its title (gallery, links): the card, at a phone's width. */
export function CardPreview({ title, image }: { title: string; image: string }) {
  return (
    <section className="phone" aria-labelledby="preview-title">
      <h2 id="preview-title">Pratinjau di aplikasi</h2>
      <div className="screen card">
        {image ? <img src={image} alt="" /> : <p className="hint">Belum ada gambar.</p>}
        <p>{title || 'Tanpa judul'}</p>
      </div>
    </section>
  );
}
