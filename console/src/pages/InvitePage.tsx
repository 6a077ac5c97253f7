/*
 * Lets an invited person set a password with the token from a one-time link. The schema checks
 * both inputs in the browser; a valid submit posts the token and password, and the server's
 * message then replaces the form with a confirmation whose button calls onDone. A failed request
 * leaves the form in place with the error, so it can be sent again.
 */
import { zodResolver } from '@hookform/resolvers/zod';
import { useState } from 'react';
import { useForm } from 'react-hook-form';
import { z } from 'zod';
import { ApiError, api } from '../api.ts';
import { Field } from '../Field.tsx';

/**
 * Shared by the rule, its message and the sentence above the form, so the three agree.
 */
const MIN = 12;
/**
 * The path puts a mismatch on the repeat input; without it the error would belong to the whole
 * object and neither Field would show it.
 */
const schema = z
  .object({
    password: z.string().min(MIN, `Kata sandi minimal ${MIN} karakter`).max(200, 'Kata sandi terlalu panjang'),
    repeat: z.string(),
  })
  .refine((v) => v.password === v.repeat, { path: ['repeat'], message: 'Kedua kata sandi tidak sama' });
type Values = z.infer<typeof schema>;

/** The one-time address of an invitation: the new staff member sets a password. */
export function InvitePage({ token, onDone }: { token: string; onDone: () => void }) {
  const [error, setError] = useState('');
  // Doubles as the switch of the view: any non-empty text hides the form.
  const [done, setDone] = useState('');
  const { register, handleSubmit, formState } = useForm<Values>({ resolver: zodResolver(schema), defaultValues: { password: '', repeat: '' } });

  // Runs once the schema has passed. The repeat is compared in the browser and not sent. The
  // button stays disabled until this promise settles.
  const submit = handleSubmit(async ({ password }) => {
    setError('');
    try {
      const res = await api<{ message: string }>('POST', '/password', { token, password });
      setDone(res.message);
      // the token is spent: it leaves the address bar and the history entry
      window.history.replaceState(null, '', window.location.pathname);
    } catch (e) {
      setError(e instanceof ApiError ? e.message : 'Kata sandi belum tersimpan. Coba lagi.');
    }
  });

  return (
    <main id="isi" className="narrow">
      <h1 tabIndex={-1}>Buat Kata Sandi</h1>
      {done ? (
        <>
          <p role="status">{done}</p>
          <button type="button" onClick={onDone}>
            Ke halaman masuk
          </button>
        </>
      ) : (
        <form onSubmit={submit} noValidate>
          <p>Tautan ini hanya dapat dipakai sekali. Pilih kata sandi minimal {MIN} karakter.</p>
          <Field label="Kata sandi baru" error={formState.errors.password?.message} id="new-password">
            <input id="new-password" type="password" autoComplete="new-password" {...register('password')} />
          </Field>
          <Field label="Ulangi kata sandi" error={formState.errors.repeat?.message} id="repeat-password">
            <input id="repeat-password" type="password" autoComplete="new-password" {...register('repeat')} />
          </Field>
          {error && (
            <p role="alert" className="error">
              {error}
            </p>
          )}
          <button type="submit" disabled={formState.isSubmitting}>
            Simpan kata sandi
          </button>
        </form>
      )}
    </main>
  );
}
