// The screens the router opens; this module is the family's own chunk.
export { TasksTab } from './TasksTab.tsx';
export { TaskCreateScreen } from './TaskCreateScreen.tsx';
export { TaskDetailScreen } from './TaskDetailScreen.tsx';
