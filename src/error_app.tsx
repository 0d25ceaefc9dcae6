// What runs instead of the application when the store or sign-in cannot be set up. It
// depends on nothing that might have failed: no theme, no services, no controls; its
// stylesheet names its own colours and font.
import { useEffect } from 'react';
import { CircleAlert } from 'lucide-react';
import './error_app.css';

export const _ErrorApp = function ErrorApp({ message }: { message: string }) {
  useEffect(() => {
    document.documentElement.lang = 'en-US';
  }, []);
  return (
    <div className="gm-error-app">
      <div className="gm-error-app__column">
        <CircleAlert size={64} className="gm-error-app__icon" aria-hidden="true" />
        <h1 className="gm-error-app__title">Gagal Memulai Aplikasi</h1>
        <p className="gm-error-app__message">{message}</p>
        <p className="gm-error-app__hint">{'Coba tutup dan buka ulang aplikasi.\nKalau masih, hubungi admin.'}</p>
      </div>
    </div>
  );
};
