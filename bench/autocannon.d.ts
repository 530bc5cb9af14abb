// The part of autocannon's API the throughput benchmark uses.
declare module "autocannon" {
  interface Options {
    url: string;
    connections?: number;
    duration?: number;
    headers?: Record<string, string>;
  }
  interface Histogram {
    average: number;
    p50: number;
    p99: number;
  }
  interface Result {
    /**
     * The average is the rate the benchmark reports.
     */
    requests: Histogram;
    latency: Histogram;
    /**
     * Separate from errors: the benchmark throws if either is above zero, so no rate is reported
     * for failed answers.
     */
    non2xx: number;
    errors: number;
  }
  function autocannon(options: Options): Promise<Result>;
  export default autocannon;
}
