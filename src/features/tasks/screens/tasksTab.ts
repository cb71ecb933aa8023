// The tasks tab is a chunk of its own, apart from its family: it is the first screen after
// sign-in, and the create and detail screens' date picker and map need not come with it.
export { TasksTab } from './TasksTab.tsx';
