/** The centred drag handle at the top of panels and sheets. */
export function ListHandlerView() {
  return <div className="z-handle" aria-hidden="true" />;
}
