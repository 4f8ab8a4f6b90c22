import { useLocale } from '../../shared-ui/localization/locale-scope';
import { L } from './driver-strings';

/** `L.of` for a view: the driver texts of the locale in force. */
export function useL(): L {
  return L.of(useLocale());
}
