/** Path of the sync endpoint on the competition server (and on the demo server). */
export const ENDPOINT_PATH = '/trec/api/mobile_sync.php';
