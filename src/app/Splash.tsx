// The splash while the app starts. index.html paints it before any script has
// arrived; the app shows that same markup (handed in from the page) until its
// first screen, so the hand-over is seamless and the mark is written once.
// Without the page's markup (tests) it shows the name alone.
export function Splash({ markup }: { markup?: string }) {
  if (markup) return <div dangerouslySetInnerHTML={{ __html: markup }} />;
  return (
    <div className="vl-splash">
      <p className="vl-splash__name">Velunta</p>
    </div>
  );
}
