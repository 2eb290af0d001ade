// Placeholder pages until this feature lands.
export function ProfileScreen() {
  return <div>ProfileScreen</div>;
}

export function AboutScreen() {
  return <div>AboutScreen</div>;
}
