// A large account for benchmarks: device records as "/userDevice/list" answers them, spread over China,
// about half online, every twentieth without coordinates. The same count always gives the same rows.

const PROVINCES = ['京', '沪', '粤', '浙', '苏', '川', '鄂', '陕', '鲁', '豫'] as const;
const CAR_TYPES = ['car', 'suv', 'van', 'truck', 'bus'] as const;

/** Rows of `count` devices. */
export function deviceFleetRows(count: number): Array<Record<string, unknown>> {
  return Array.from({ length: count }, (_, i) => {
    const located = i % 20 !== 19;
    // A scatter over the mainland's box, by two co-prime steps so that neighbours land apart.
    const latitude = 22 + (((i * 7919) % 10_000) / 10_000) * 20;
    const longitude = 100 + (((i * 104_729) % 10_000) / 10_000) * 22;
    const serial = String(i).padStart(5, '0');
    return {
      deviceId: String(1_900_000_000_000_000_000n + BigInt(i)),
      deviceNo: `86${String(1_000_000_000_000 + i)}`,
      deviceName: `车辆${serial}`,
      plateNo: `${PROVINCES[i % PROVINCES.length]}A${serial}`,
      connectionStatus: i % 2 === 0 ? 'online' : 'offline',
      carType: CAR_TYPES[i % CAR_TYPES.length],
      latitude: located ? Number(latitude.toFixed(6)) : null,
      longitude: located ? Number(longitude.toFixed(6)) : null,
    };
  });
}
