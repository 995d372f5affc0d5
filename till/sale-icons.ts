// The sale screen draws the frame's line icons, 20 px unless told.
import { icon } from '../frame/icons';

export function ico(name: string, size = 20): string {
  return icon(name, size);
}
