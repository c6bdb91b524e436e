/** Shown instead of the app when its database cannot be opened: without it nothing can start. */
export function DatabaseErrorPage({ message }: { message: string }) {
  return (
    <div className="error-page" role="alert" data-testid="database-error-page">
      <div>
        <p style={{ fontSize: 20, fontWeight: 700 }}>Selfora could not open its storage</p>
        <p>{message}</p>
        <p>
          Close the app and open it again. If this keeps happening, free some space on the device.
        </p>
      </div>
    </div>
  );
}
