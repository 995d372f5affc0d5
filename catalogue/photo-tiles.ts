// After a catalogue load that brought photos: offer to show them on the till's buttons.
import { api, errMsg } from '../frame/api';
import { confirmBox, toast } from '../frame/dialogs';
import { t } from '../frame/i18n';
import { S } from '../frame/state';
import { applyTheme } from '../frame/theme';

export async function offerPhotoTiles(created: number): Promise<void> {
  const theme = S.settings?.theme ?? {};
  if (created <= 0 || theme.tile_style === 'image') return;
  if (!(await confirmBox(t('cl_tiles_q'), t('cl_tiles_yes')))) return;
  try {
    const saved = await api('PUT', '/api/settings', { body: { theme: { ...theme, tile_style: 'image' } } });
    S.settings = saved;
    applyTheme(saved.theme, saved.language);
  } catch (e) {
    toast(errMsg(e), 'err');
  }
}
