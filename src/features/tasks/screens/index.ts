// The screens the router opens; this module is the family's own chunk (the tasks tab has its own,
// tasksTab.ts).
export { TaskCreateScreen } from './TaskCreateScreen.tsx';
export { TaskDetailScreen } from './TaskDetailScreen.tsx';
