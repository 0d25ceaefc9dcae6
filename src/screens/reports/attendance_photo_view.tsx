// The proof photo of an attendance event: a photo document read once, or the Base64 text an
// older event holds itself; a panel says when there is none or it does not decode.
import { useEffect, useState, type ReactNode } from 'react';
import { ImageOff } from 'lucide-react';
import { CircularProgress } from '../../components/progress';
import { AttendanceReports } from '../../services/attendance_reports';
import './attendance_photo_view.css';

function PhotoPanel({ children }: { children: ReactNode }) {
  return <div className="gm-photo-panel text-label text-13">{children}</div>;
}

/** A JPEG from Base64 text; text or bytes that do not decode show "Foto rusak". */
export function Base64Photo({ base64 }: { base64: string }) {
  const [broken, setBroken] = useState(false);
  if (broken) {
    return (
      <PhotoPanel>
        <ImageOff size={28} aria-hidden="true" />
        Foto rusak
      </PhotoPanel>
    );
  }
  return (
    <img
      className="gm-photo"
      src={`data:image/jpeg;base64,${base64}`}
      alt="Bukti foto absensi"
      onError={() => setBroken(true)}
    />
  );
}

/** The photo document's data, read once: undefined until read, `{ data: undefined }` when there is none. */
function useStoredPhoto(photoId: string): { data: string | undefined } | undefined {
  const [photo, setPhoto] = useState<{ data: string | undefined } | undefined>(undefined);
  useEffect(() => {
    let shown = true;
    void AttendanceReports.instance.getAttendancePhotoData(photoId).then((data) => {
      if (shown) setPhoto({ data });
    });
    return () => {
      shown = false;
    };
  }, [photoId]);
  return photo;
}

/** The photo document of an event. */
export const _StoredAttendancePhoto = function StoredAttendancePhoto({ photoId }: { photoId: string }) {
  const photo = useStoredPhoto(photoId);
  if (photo === undefined) {
    return (
      <PhotoPanel>
        <CircularProgress label="Memuat foto" />
      </PhotoPanel>
    );
  }
  if (photo.data === undefined) {
    return (
      <PhotoPanel>
        <ImageOff size={28} aria-hidden="true" />
        Foto tidak tersedia
      </PhotoPanel>
    );
  }
  return <Base64Photo base64={photo.data} />;
};
