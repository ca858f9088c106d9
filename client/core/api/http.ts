// The HTTP client every API call goes through. Its answers (message texts, names, numbers) must
// never be kept in the window's disk cache, where they would outlive a sign-out: requests go
// through fetch with the "no-store" cache mode, which keeps an answer out of the cache whatever
// the service's headers say and adds no header a CORS check could refuse. Uploads that report
// their progress need XMLHttpRequest (fetch reports none); their answers are to POSTs, which the
// cache does not keep.
import axios, { type AxiosInstance } from 'axios';

export function createApiHttp(): AxiosInstance {
  const fetchAdapter = axios.getAdapter('fetch');
  const xhrAdapter = axios.getAdapter('xhr');
  return axios.create({
    adapter: (config) => (config.onUploadProgress ? xhrAdapter(config) : fetchAdapter({ ...config, fetchOptions: { ...config.fetchOptions, cache: 'no-store' } })),
  });
}
