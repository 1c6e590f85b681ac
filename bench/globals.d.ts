// What the benchmarks' pages hold on `window`. The app's bench hooks and the bare page
// are typed in the client (`client/src/bench/`), under the client's own compiler
// options; here, where the page scripts are plain JavaScript, they are taken as given,
// as are the probes a benchmark installs itself before it measures.
// Whatever JSON.parse gives: the benchmarks read these values as they find them.
type BenchPageValue = ReturnType<typeof JSON.parse>;

interface Window {
  __lanteoBench?: BenchPageValue;
  lanteoBare?: BenchPageValue;
  __checklistProbe?: BenchPageValue;
  __tabProbe?: BenchPageValue;
  __completerProbe?: BenchPageValue;
  __tableProbe?: BenchPageValue;
  __crashNext?: BenchPageValue;
  __crashDone?: BenchPageValue;
  __browserForms?: BenchPageValue;
  __faultRows?: BenchPageValue;
  __faultEdits?: BenchPageValue;
  __usableAt?: BenchPageValue;
}
