// Vant's dialog with only the styles it draws: its icon font is left out, a dialog shows no icon.
import './popupStyle';
import 'vant/es/loading/index.css';
import 'vant/es/button/index.css';
import 'vant/es/action-bar/index.css';
import 'vant/es/action-bar-button/index.css';
import 'vant/es/dialog/index.css';

export { closeDialog, showDialog } from 'vant';
