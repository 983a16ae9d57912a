/** The whole screen when the mix service does not answer. */
export function StartupError({ message, inDesktop }: { message: string; inDesktop: boolean }) {
  // The alert role has screen readers announce the card when it appears. The advice depends on
  // `inDesktop`: reopen the panel there, otherwise start the service by hand.
  return (
    <div className="mix-card mix-startup-error" role="alert">
      <span className="mix-eyebrow">Mix builder</span>
      <h2>The mix service is not answering</h2>
      <p>{message}</p>
      <p className="mix-note">
        {inDesktop
          ? 'Close this panel and open it again; if it keeps failing, restart the studio.'
          : 'Start the service with "npm run mix-service" and open the address it prints.'}
      </p>
    </div>
  );
}
