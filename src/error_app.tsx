// What runs instead of the application when the store or sign-in cannot be set up. It
// depends on nothing that might have failed: no theme, no services, no controls.
import { useEffect } from 'react';
import { CircleAlert } from 'lucide-react';

export const _ErrorApp = function ErrorApp({ message }: { message: string }) {
  useEffect(() => {
    document.documentElement.lang = 'en-US';
  }, []);
  return (
    <div
      style={{
        minHeight: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 24,
        boxSizing: 'border-box',
        fontFamily: 'system-ui, sans-serif',
        background: '#FFFFFF',
        color: '#1C1B1F',
      }}
    >
      <div
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          textAlign: 'center',
          gap: 12,
          maxWidth: 420,
        }}
      >
        <CircleAlert size={64} color="#B42318" aria-hidden="true" />
        <h1 style={{ fontSize: 20, fontWeight: 700, margin: 0 }}>Gagal Memulai Aplikasi</h1>
        <p style={{ margin: 0, whiteSpace: 'pre-line', overflowWrap: 'anywhere' }}>{message}</p>
        <p style={{ margin: 0, whiteSpace: 'pre-line', color: '#49454F', fontSize: 14 }}>
          {'Coba tutup dan buka ulang aplikasi.\nKalau masih, hubungi admin.'}
        </p>
      </div>
    </div>
  );
};
