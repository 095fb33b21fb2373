/** The logo on the page background, while the account state is not known yet. */
export function Splash() {
  return (
    <div className="ff-splash" role="progressbar" aria-label="VorlaGames">
      <img src="/assets/images/Prancheta_36.png" alt="" />
    </div>
  );
}
