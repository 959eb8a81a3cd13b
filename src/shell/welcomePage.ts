/**
 * The welcome page drawn by the HTML itself stays until the first screen is shown over it: the app
 * root is in place well before its first screen is drawn, and a screen that has entered is still
 * transparent until its page is made visible, so taking the drawing away sooner shows an empty page.
 */
export function handOverFromShell(): () => void {
  const shell = document.getElementById('shell');
  if (!shell) return () => undefined;
  let watch: MutationObserver | undefined;
  const entered = (event: Event) => {
    document.removeEventListener('ionViewDidEnter', entered, true);
    const page = event.target as Element;
    const shown = () => !page.classList.contains('ion-page-invisible');
    if (shown()) return shell.remove();
    watch = new MutationObserver(() => {
      if (!shown()) return;
      watch?.disconnect();
      shell.remove();
    });
    watch.observe(page, { attributes: true, attributeFilter: ['class'] });
  };
  // Screens announce their entry on their own page element; the capture phase hears it from here.
  document.addEventListener('ionViewDidEnter', entered, true);
  return () => {
    document.removeEventListener('ionViewDidEnter', entered, true);
    watch?.disconnect();
  };
}
