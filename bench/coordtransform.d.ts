// Types of the comparison library used by the geodesy benchmark; each returns [lng, lat].
declare module 'coordtransform' {
  type Pair = [number, number]
  const coordtransform: {
    wgs84togcj02(lng: number, lat: number): Pair
    gcj02towgs84(lng: number, lat: number): Pair
    gcj02tobd09(lng: number, lat: number): Pair
    bd09togcj02(lng: number, lat: number): Pair
  }
  export default coordtransform
}
