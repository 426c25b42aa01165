import type { Theme } from '@mui/material/styles';
import { appLook, type AppLook } from '../../core/appearance/appLook';
import type { Brightness } from '../../core/appearance/themeMode';
import { WHITE } from './argb';

export type LookToken = 'own' | 'incoming' | 'incomingText' | 'wall';

/** A bubble or wall colour for a look under a theme of the given brightness. */
export function lookColor(token: LookToken, look: AppLook, brightness: Brightness): number {
  const dark = brightness === 'dark';
  switch (token) {
    case 'own':
      if (look === 'midnight') return 0xff3a5bff;
      return dark ? 0xff0a84ff : 0xff007aff;
    case 'incoming':
      if (look === 'midnight') return 0xff1c2333;
      if (look === 'neon') return 0xff1c1a29;
      return dark ? 0xff26252a : 0xffe9e9eb;
    case 'incomingText':
      return look === 'classic' && !dark ? 0xff111111 : WHITE;
    case 'wall':
      if (look === 'midnight') return 0xff0b1020;
      if (look === 'neon') return 0xff0b0a12;
      return dark ? 0xff0e0e10 : 0xffeef2f6;
  }
}

const read = (token: LookToken) => (theme: Theme) => lookColor(token, appLook.value, theme.palette.mode);

/** The colour tokens of the current look, for the brightness of the theme in force. */
export const LookColors = {
  own: read('own'),
  incoming: read('incoming'),
  incomingText: read('incomingText'),
  wall: read('wall'),
};
