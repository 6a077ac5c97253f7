// The body's editor: only what the app's article draws (paragraphs, headings, bold, italic, lists,
// quotes, links, the church's own pictures, tables). The server cleans the HTML again whatever
// this sends. Pictures pasted or dropped into the text are uploaded first.
import { Image } from '@tiptap/extension-image';
import { TableKit } from '@tiptap/extension-table';
import { EditorContent, useEditor, type Editor } from '@tiptap/react';
import { StarterKit } from '@tiptap/starter-kit';
import { useEffect, useRef } from 'react';

export interface RichEditorProps {
  id: string;
  label: string;
  /**
   * Starting HTML, handed to the editor as its content. Later edits leave through onChange, and
   * nothing here writes them back in.
   */
  initial: string;
  onChange: (html: string) => void;
  /** uploads a picture; its address */
  upload: (file: File) => Promise<string>;
  describedBy?: string;
}

/**
 * Copies the matching files into a real array, so they outlive the event or input they came from.
 * A missing list gives an empty array.
 */
const pictures = (list: FileList | null | undefined): File[] => [...(list ?? [])].filter((f) => f.type.startsWith('image/'));

export function RichEditor({ id, label, initial, onChange, upload, describedBy }: RichEditorProps) {
  // The paste and drop handlers are created in the options of useEditor, before its result exists.
  // Through this ref, insert finds the editor at the time an upload ends.
  const editorRef = useRef<Editor | null>(null);
  const fileId = `${id}-berkas`;

  // Uploads one after another, so pictures go in in the order given. The catch is inside the loop:
  // if the second of three fails, the first and third are still inserted.
  const insert = async (files: File[]) => {
    for (const file of files) {
      try {
        const src = await upload(file);
        editorRef.current?.chain().focus().setImage({ src, alt: '' }).run();
      } catch {
        // the upload shows its own message
      }
    }
  };

  // The heading levels match the two heading buttons of the toolbar. Rendering again on each
  // transaction keeps the pressed and disabled states in step with the cursor, not only with the
  // text.
  const editor = useEditor({
    extensions: [
      StarterKit.configure({
        heading: { levels: [2, 3] },
        code: false,
        codeBlock: false,
        strike: false,
        underline: false,
        link: { openOnClick: false, autolink: true, protocols: ['mailto'], HTMLAttributes: { rel: 'noopener noreferrer', target: null } },
      }),
      Image.configure({ inline: false }),
      TableKit.configure({ table: { resizable: false } }),
    ],
    content: initial,
    shouldRerenderOnTransaction: true,
    editorProps: {
      attributes: { id, role: 'textbox', 'aria-multiline': 'true', 'aria-label': label, ...(describedBy ? { 'aria-describedby': describedBy } : {}), class: 'prose' },
      // Returning false leaves the paste to the editor, as with plain text. Returning true claims
      // it, so a clipboard with both text and an image file inserts only the image.
      handlePaste: (_view, event) => {
        const files = pictures(event.clipboardData?.files);
        if (files.length === 0) return false;
        event.preventDefault();
        void insert(files);
        return true;
      },
      // Text dragged within the editor carries no files, so it returns false here and is moved as
      // usual.
      handleDrop: (_view, event) => {
        const files = pictures((event as DragEvent).dataTransfer?.files);
        if (files.length === 0) return false;
        event.preventDefault();
        void insert(files);
        return true;
      },
    },
    onUpdate: ({ editor: e }) => onChange(e.getHTML()),
  });
  useEffect(() => {
    // Set after the render, so the ref follows if the hook returns another editor.
    editorRef.current = editor;
  }, [editor]);

  // The hook may return null before the editor exists. This return has to stay below all the
  // hooks, which must run in the same order on each render.
  if (!editor) return null;
  // Turns off inserting a table inside a table and brings up the row, column and delete buttons,
  // which act on the table at the cursor.
  const inTable = editor.isActive('table');
  // An undefined pressed leaves aria-pressed out, so one-off actions such as undo are not
  // announced as toggles.
  const tool = (name: string, pressed: boolean | undefined, run: () => void, disabled = false) => (
    <button type="button" className="tool" aria-pressed={pressed} onClick={run} disabled={disabled}>
      {name}
    </button>
  );
  const setLink = () => {
    const previous = (editor.getAttributes('link').href as string | undefined) ?? 'https://';
    const href = window.prompt('Alamat tautan (https://… atau mailto:…)', previous);
    if (href === null) return;
    if (href.trim() === '') editor.chain().focus().unsetLink().run();
    else if (/^(https?:\/\/|mailto:)/i.test(href.trim())) editor.chain().focus().extendMarkRange('link').setLink({ href: href.trim() }).run();
    else window.alert('Tautan harus diawali https://, http:// atau mailto:');
  };

  return (
    <div className="rich">
      <div className="toolbar" role="toolbar" aria-label={`Format ${label.toLowerCase()}`}>
        {tool('Tebal', editor.isActive('bold'), () => editor.chain().focus().toggleBold().run())}
        {tool('Miring', editor.isActive('italic'), () => editor.chain().focus().toggleItalic().run())}
        {tool('Judul', editor.isActive('heading', { level: 2 }), () => editor.chain().focus().toggleHeading({ level: 2 }).run())}
        {tool('Subjudul', editor.isActive('heading', { level: 3 }), () => editor.chain().focus().toggleHeading({ level: 3 }).run())}
        {tool('Daftar berbutir', editor.isActive('bulletList'), () => editor.chain().focus().toggleBulletList().run())}
        {tool('Daftar bernomor', editor.isActive('orderedList'), () => editor.chain().focus().toggleOrderedList().run())}
        {tool('Kutipan', editor.isActive('blockquote'), () => editor.chain().focus().toggleBlockquote().run())}
        {tool('Tautan', editor.isActive('link'), setLink)}
        {tool('Gambar', undefined, () => document.getElementById(fileId)?.click())}
        {tool('Tabel', undefined, () => editor.chain().focus().insertTable({ rows: 3, cols: 2, withHeaderRow: true }).run(), inTable)}
        {inTable && tool('Tambah baris', undefined, () => editor.chain().focus().addRowAfter().run())}
        {inTable && tool('Tambah kolom', undefined, () => editor.chain().focus().addColumnAfter().run())}
        {inTable && tool('Hapus tabel', undefined, () => editor.chain().focus().deleteTable().run())}
        {tool('Urungkan', undefined, () => editor.chain().focus().undo().run(), !editor.can().undo())}
        {tool('Ulangi', undefined, () => editor.chain().focus().redo().run(), !editor.can().redo())}
        <input
          id={fileId}
          type="file"
          accept="image/jpeg,image/png,image/webp,image/heic"
          hidden
          aria-hidden="true"
          tabIndex={-1}
          onChange={(e) => {
            // The files are copied out before the next line empties the input, so the uploads
            // still have them, and the same file can be chosen again later.
            void insert(pictures(e.target.files));
            e.target.value = '';
          }}
        />
      </div>
      <EditorContent editor={editor} />
    </div>
  );
}
