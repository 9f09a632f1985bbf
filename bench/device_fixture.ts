// The device record of the home list's benchmarks: the texts, numbers and long digit strings an answer
// holds, without its ids (each benchmark writes those its own way).
export function benchDeviceFields(index: number) {
  const serial = String(index).padStart(4, '0');
  return {
    deviceName: `粤B${serial}号车`,
    deviceType: 'GT06',
    connectionStatus: index % 3 === 0 ? 'offline' : 'online',
    latitude: 22.543099 + index * 0.0001,
    longitude: 114.057868 - index * 0.0001,
    deviceCreateTime: '2025-11-02 08:15:30',
    deviceUpdateTime: '2026-12-21 19:42:07',
    deviceNo: `86912304${serial}567`,
    // Twenty digits inside a string: no number, however long.
    iccid: `8986001234567${serial}890`,
    plateNo: `粤B·D${serial}`,
    simMerchant: '中国移动',
    carType: String(index % 12),
  };
}
