export function StartScreen() {
  return (
    <div className="start-screen">
      <h1>
        Tolvane <span>Studio</span>
      </h1>
      <p>Mastering studio</p>
    </div>
  );
}
