/**
 * The look of every screen, in the first download: the HTML's drawing of the splash screen takes the
 * app's font from it, and the splash is drawn before the screens' code arrives. In the cascade's
 * order, the one the app root's own imports give.
 */
import '../features/session/accounts.css';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme.css';
