/*
 * Signs a staff member in with email and password. The schema checks both fields before anything
 * is sent; accepted values go to the server, and then onSignedIn lets the parent take over. A
 * failure of either step ends up in one alert above the button.
 */
import { zodResolver } from '@hookform/resolvers/zod';
import { useState } from 'react';
import { useForm } from 'react-hook-form';
import { z } from 'zod';
import { ApiError, api } from '../api.ts';
import { Field } from '../Field.tsx';

/**
 * The email is trimmed before it is checked, so spaces around a pasted address do no harm. The
 * password is left exactly as typed, since spaces may belong to it.
 */
const schema = z.object({
  email: z.string().trim().min(1, 'Email wajib diisi').email('Format email tidak valid'),
  password: z.string().min(1, 'Kata sandi wajib diisi'),
});
type Values = z.infer<typeof schema>;

export function LoginPage({ notice, onSignedIn }: { notice: string; onSignedIn: () => Promise<void> }) {
  const [error, setError] = useState('');
  const { register, handleSubmit, formState } = useForm<Values>({ resolver: zodResolver(schema), defaultValues: { email: '', password: '' } });

  const submit = handleSubmit(async (values) => {
    // Removes the previous attempt's error while the new one runs.
    setError('');
    try {
      await api('POST', '/login', values);
      // Awaited inside the try, so a failure here is shown as well, and isSubmitting keeps the
      // button disabled until it has finished.
      await onSignedIn();
    } catch (e) {
      setError(e instanceof ApiError ? e.message : 'Gagal masuk. Coba lagi.');
    }
  });

  return (
    <main id="isi" className="narrow">
      <h1 tabIndex={-1}>Masuk ke Konsol</h1>
      <p>Konsol ini untuk staf kantor gereja: menulis dan menerbitkan isi aplikasi jemaat.</p>
      {notice && <p role="status">{notice}</p>}
      <form onSubmit={submit} noValidate>
        <Field label="Email" error={formState.errors.email?.message} id="login-email">
          <input id="login-email" type="email" autoComplete="username" {...register('email')} />
        </Field>
        <Field label="Kata sandi" error={formState.errors.password?.message} id="login-password">
          <input id="login-password" type="password" autoComplete="current-password" {...register('password')} />
        </Field>
        {error && (
          <p role="alert" className="error">
            {error}
          </p>
        )}
        <button type="submit" disabled={formState.isSubmitting}>
          Masuk
        </button>
      </form>
    </main>
  );
}
