// Placeholder pages until this feature lands.
export function LoginScreen() {
  return <div>LoginScreen</div>;
}
