/**
 * What the splash screen shows. It needs neither Ionic nor the router, so that the splash can be drawn
 * before the app's screens are loaded, and then by the splash screen itself, alike. The splash
 * screen's is the marked one; the one drawn before it gives up its mark once the screen is there.
 */
export function SplashLook({ marked = true }: { marked?: boolean }) {
  return (
    <div className="splash" data-testid={marked ? 'splash' : undefined}>
      <img className="splash-icon" src="/images/app_icon.png" alt="Movelda" />
      <h1>Disaster Recovery</h1>
      <p>Anti Ransomware | Anti Malware</p>
      <img className="splash-logo" src="/images/vq_logo.png" alt="" />
    </div>
  );
}
