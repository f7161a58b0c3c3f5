// What a list shows while it has no entries. It stays scrollable, so pull-to-refresh still works.
export function NoResultsView({ loading }: { loading: boolean }) {
  return (
    <div className="dv-no-results" role="list">
      <div className="dv-no-results-text" role="listitem">
        {loading ? 'Loading...' : 'No results'}
      </div>
    </div>
  );
}
