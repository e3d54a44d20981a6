import { EmptyView } from "../../widgets/state-views.tsx";

// Placeholder until the screen is built; the shell mounts it as one of its six tabs.
export function HomeScreen() {
  return <EmptyView message="Home" />;
}
