// Stub until the lock screen lands: a titled layer over the app so the build runs.
export function LockScreen() {
  return (
    <div className="lock-screen" role="dialog" aria-modal="true" aria-labelledby="lock-stub-title">
      <h1 id="lock-stub-title">App locked</h1>
    </div>
  );
}

export default LockScreen;
