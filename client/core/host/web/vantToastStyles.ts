// Vant's function APIs bring no styles of their own. Their style entries would also pull in
// the icon font (inlined base64, ~28 KB gzip) that neither a text nor a waiting toast shows,
// so the pieces are imported one by one, the icon CSS left out.
import 'vant/es/style/base.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/toast/index.css';
