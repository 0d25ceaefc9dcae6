// The live division list; ["Umum"] until it arrives and whenever it cannot be read.
import { defaultDivisi, DivisiService } from '../services/divisi_service';
import { useStream } from './use_stream';

export interface DivisiListState {
  readonly list: readonly string[];
  /** False until the first list (or a read failure) has come. */
  readonly arrived: boolean;
}

export function useDivisiList(): DivisiListState {
  const state = useStream(() => DivisiService.instance.getDivisiStream(), 'divisi');
  if (state.status === 'value') return { list: state.value, arrived: true };
  return { list: [defaultDivisi], arrived: state.status === 'error' };
}
