// Vant's popup styles without its icon font (27 KB): none of our popups shows a close icon.
import 'vant/es/style/base.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
