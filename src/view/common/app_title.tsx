// The app's title block of the home and About title bars: the logo over "Répertoire des
// Médicaments", semi-bold.
import logo from '../../assets/images/logo.png';
import { rem, TEXT_BLACK } from '../../utils/theme.ts';
import { installStyle } from '../../utils/static_style.ts';

export const APP_TITLE = 'Répertoire des Médicaments';
const LOGO_HEIGHT = 32;

installStyle(
  'app-title-style',
  '.app-title{margin:0;display:flex;flex-direction:column;align-items:center;gap:2px}' +
    `.app-title img{display:block;height:${LOGO_HEIGHT}px;width:auto}` +
    `.app-title span{font-size:${rem(14)};font-weight:600;color:${TEXT_BLACK}}`,
);

export function AppTitle() {
  return (
    <h1 className="app-title">
      <img src={logo} alt="" draggable={false} />
      <span>{APP_TITLE}</span>
    </h1>
  );
}
