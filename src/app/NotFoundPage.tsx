import { MessagePage } from '../design';

/** An address that leads nowhere says so, with the way home (as unknown ids do). */
export function NotFoundPage() {
  return <MessagePage title="Not found" text="This page does not exist." />;
}
