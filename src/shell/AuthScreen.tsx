// Stub until the sign-in screens land: a titled frame so the app builds and starts.
export interface AuthScreenProps {
  onAuthed: () => void;
}

export function AuthScreen(_props: AuthScreenProps) {
  return (
    <main className="auth-page" aria-labelledby="auth-stub-title">
      <h1 id="auth-stub-title">Sign in</h1>
      <p>The sign-in screens are not part of this build yet.</p>
    </main>
  );
}

export default AuthScreen;
