// The one place where views meet the reactive runtime: a component wrapped in
// `reactive` rebuilds whenever a cell it read during its last render notifies.
export { observer as reactive, Observer } from 'mobx-react-lite';
