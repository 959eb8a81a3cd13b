/** The first two lines of a backup or a restore entry: whose portal it is. */
export function EntryHead({
  customer,
  portal,
}: {
  customer: string | undefined;
  portal: string | undefined;
}) {
  return (
    <>
      <div className="backups-line">
        Customer : <b>{customer ?? ''}</b>
      </div>
      <div className="backups-line">Portal : {portal ?? ''}</div>
    </>
  );
}
