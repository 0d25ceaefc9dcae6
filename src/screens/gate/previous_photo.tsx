// The volunteer's latest proof photo on the gate's confirmation sheet, small, beside the
// name, so the guard can compare faces. The sheet never waits for it: a placeholder holds
// its place until the photo comes, from the cache first.
import { useEffect, useState } from 'react';
import { format } from 'date-fns';
import { id as indonesian } from 'date-fns/locale';
import { UserRound } from 'lucide-react';
import { PreviousPhotoService, type PreviousPhoto as Photo } from '../../services/previous_photo_service';
import './previous_photo.css';

export function PreviousPhoto({ relawanId, nama }: { relawanId: string; nama: string }) {
  const [photo, setPhoto] = useState<{ relawanId: string; photo: Photo } | undefined>(undefined);
  const [broken, setBroken] = useState<string | undefined>(undefined);
  useEffect(() => PreviousPhotoService.instance.watch(relawanId, (next) => setPhoto({ relawanId, photo: next })), [relawanId]);
  // A photo of the volunteer before is never shown for this one.
  const shown = photo?.relawanId === relawanId && broken !== photo.photo.base64 ? photo.photo : undefined;
  return (
    <figure className="gm-previous-photo" data-testid="previous-photo">
      {shown === undefined ? (
        <div className="gm-previous-photo__frame gm-previous-photo__frame--empty" role="img" aria-label="Belum ada foto sebelumnya">
          <UserRound size={28} aria-hidden="true" />
        </div>
      ) : (
        <img
          className="gm-previous-photo__frame"
          src={`data:image/jpeg;base64,${shown.base64}`}
          alt={`Foto absen terakhir ${nama}`}
          onError={() => setBroken(shown.base64)}
        />
      )}
      <figcaption className="gm-previous-photo__caption">
        {shown?.at === undefined ? 'Foto terakhir' : format(shown.at, 'd MMM', { locale: indonesian })}
      </figcaption>
    </figure>
  );
}
