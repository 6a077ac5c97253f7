// The item's own picture (the header band of the article, the list card's picture): picked,
// dropped or pasted, uploaded at once.
import { useRef, useState } from 'react';

/**
 * Keeps no picture of its own: the parent passes the address in url and receives the chosen file
 * through onUpload. An empty url shows the prompt and hides the remove button.
 */
export function PictureField({
  url,
  onUpload,
  onClear,
  legend = 'Gambar utama',
  alt = 'Gambar utama pos',
}: {
  url: string;
  onUpload: (file: File) => Promise<void>;
  onClear: () => void;
  legend?: string;
  alt?: string;
}) {
  const input = useRef<HTMLInputElement>(null);
  const [over, setOver] = useState(false);
  // Takes one file: the first image, or else the first file of any type, so an unsuitable choice
  // still reaches onUpload. A PDF dropped with a PNG gives the PNG; a PDF alone is passed on.
  const take = (files: FileList | null | undefined) => {
    const file = [...(files ?? [])].find((f) => f.type.startsWith('image/')) ?? files?.[0];
    if (file) void onUpload(file);
  };
  return (
    <fieldset className="picture">
      <legend>{legend}</legend>
      <div
        className={`drop${over ? ' over' : ''}`}
        tabIndex={0}
        role="group"
        aria-label={`${legend}: tempel (Ctrl+V) atau jatuhkan berkas di sini`}
        onPaste={(e) => {
          // A paste without files keeps the browser's own behaviour.
          if (e.clipboardData.files.length > 0) {
            e.preventDefault();
            take(e.clipboardData.files);
          }
        }}
        onDragOver={(e) => {
          // Without this the browser refuses the drop and onDrop does not fire.
          e.preventDefault();
          setOver(true);
        }}
        onDragLeave={() => setOver(false)}
        onDrop={(e) => {
          e.preventDefault();
          setOver(false);
          take(e.dataTransfer.files);
        }}
      >
        {url ? <img src={url} alt={alt} /> : <span>Belum ada gambar. Tempel atau jatuhkan gambar di sini.</span>}
      </div>
      <div className="row">
        <button type="button" className="secondary" onClick={() => input.current?.click()}>
          Pilih berkas…
        </button>
        {url && (
          <button type="button" className="secondary" onClick={onClear}>
            Hapus gambar
          </button>
        )}
      </div>
      <input
        ref={input}
        type="file"
        accept="image/jpeg,image/png,image/webp,image/heic"
        hidden
        aria-hidden="true"
        tabIndex={-1}
        onChange={(e) => {
          take(e.target.files);
          // Emptied so that choosing the same file again still fires a change event; take has
          // already picked out the File.
          e.target.value = '';
        }}
      />
    </fieldset>
  );
}
