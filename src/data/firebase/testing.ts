// Test hooks for the contract suite against the Firebase emulators: an e-mail
// sign-in on a back end's own app (the app offers only Google and anonymous
// sign-in) and tearing the apps down. Not used by the app.
import { deleteApp, getApp } from 'firebase/app';
import { getAuth, signInWithEmailAndPassword } from 'firebase/auth';

export async function signInWithEmailForTesting(appName: string, email: string, password: string): Promise<void> {
  await signInWithEmailAndPassword(getAuth(getApp(appName)), email, password);
}

export async function deleteAppForTesting(appName: string): Promise<void> {
  await deleteApp(getApp(appName));
}
