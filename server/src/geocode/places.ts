/** Demo street addresses with their coordinates, for answering reverse geocoding offline. */
export interface Place {
  lat: number;
  lng: number;
  address: string;
}

export const places: Place[] = [
  {
    lat: 19.432608,
    lng: -99.133209,
    address: "Plaza de la Constitución S/N, Centro, 06000 Ciudad de México, CDMX, México",
  },
  {
    lat: 19.426959,
    lng: -99.167657,
    address: "Paseo de la Reforma 222, Juárez, 06600 Ciudad de México, CDMX, México",
  },
  {
    lat: 19.419444,
    lng: -99.178889,
    address: "Calzada Chivatito S/N, Bosque de Chapultepec I Secc, 11100 Ciudad de México, CDMX, México",
  },
  {
    lat: 19.3467,
    lng: -99.161,
    address: "Avenida Miguel Ángel de Quevedo 687, Coyoacán, 04330 Ciudad de México, CDMX, México",
  },
  {
    lat: 19.436,
    lng: -99.0719,
    address: "Avenida Capitán Carlos León S/N, Peñón de los Baños, 15620 Ciudad de México, CDMX, México",
  },
  {
    lat: 19.2826,
    lng: -99.6557,
    address: "Avenida Independencia 101, Centro, 50000 Toluca de Lerdo, Méx., México",
  },
  { lat: 19.0414, lng: -98.2063, address: "Calle 16 de Septiembre 1102, Centro, 72000 Puebla, Pue., México" },
  {
    lat: 20.6767,
    lng: -103.3475,
    address: "Avenida Juárez 638, Zona Centro, 44100 Guadalajara, Jal., México",
  },
  {
    lat: 20.6597,
    lng: -103.3496,
    address: "Avenida Chapultepec Sur 120, Americana, 44160 Guadalajara, Jal., México",
  },
  {
    lat: 25.6866,
    lng: -100.3161,
    address: "Avenida Constitución 400, Centro, 64000 Monterrey, N.L., México",
  },
  {
    lat: 25.6515,
    lng: -100.2895,
    address: "Avenida Eugenio Garza Sada 2501, Tecnológico, 64849 Monterrey, N.L., México",
  },
  {
    lat: 20.5888,
    lng: -100.3899,
    address: "Avenida Constituyentes 40, Centro, 76000 Santiago de Querétaro, Qro., México",
  },
  { lat: 21.1619, lng: -86.8515, address: "Avenida Tulum 5, Centro, 77500 Cancún, Q.R., México" },
  { lat: 20.9674, lng: -89.5926, address: "Calle 60 491, Centro, 97000 Mérida, Yuc., México" },
  {
    lat: 32.5149,
    lng: -117.0382,
    address: "Avenida Revolución 1050, Zona Centro, 22000 Tijuana, B.C., México",
  },
  {
    lat: 31.6904,
    lng: -106.4245,
    address: "Avenida 16 de Septiembre 620, Centro, 32000 Juárez, Chih., México",
  },
  {
    lat: 21.8818,
    lng: -102.2916,
    address: "Avenida Madero 320, Zona Centro, 20000 Aguascalientes, Ags., México",
  },
  {
    lat: 19.1738,
    lng: -96.1342,
    address: "Boulevard Manuel Ávila Camacho 1500, Centro, 91700 Veracruz, Ver., México",
  },
  {
    lat: 29.0729,
    lng: -110.9559,
    address: "Boulevard Luis Encinas Johnson 150, Centro, 83000 Hermosillo, Son., México",
  },
  {
    lat: 16.8531,
    lng: -99.8237,
    address: "Avenida Costera Miguel Alemán 121, Centro, 39300 Acapulco de Juárez, Gro., México",
  },
  { lat: 34.052235, lng: -118.243683, address: "200 N Spring St, Los Angeles, CA 90012, USA" },
  { lat: 34.0407, lng: -118.2468, address: "1111 S Figueroa St, Los Angeles, CA 90015, USA" },
  { lat: 32.7157, lng: -117.1611, address: "1 Broadway, San Diego, CA 92101, USA" },
  { lat: 37.7793, lng: -122.4193, address: "1 Dr Carlton B Goodlett Pl, San Francisco, CA 94102, USA" },
  { lat: 33.4484, lng: -112.074, address: "200 W Washington St, Phoenix, AZ 85003, USA" },
  { lat: 32.2226, lng: -110.9747, address: "255 W Alameda St, Tucson, AZ 85701, USA" },
  { lat: 29.4241, lng: -98.4936, address: "100 Military Plaza, San Antonio, TX 78205, USA" },
  { lat: 29.7604, lng: -95.3698, address: "901 Bagby St, Houston, TX 77002, USA" },
  { lat: 32.7767, lng: -96.797, address: "1500 Marilla St, Dallas, TX 75201, USA" },
  { lat: 30.2672, lng: -97.7431, address: "301 W 2nd St, Austin, TX 78701, USA" },
  { lat: 31.7587, lng: -106.4869, address: "300 N Campbell St, El Paso, TX 79901, USA" },
  { lat: 25.7617, lng: -80.1918, address: "111 NW 1st St, Miami, FL 33128, USA" },
  { lat: 41.8781, lng: -87.6298, address: "121 N LaSalle St, Chicago, IL 60602, USA" },
  { lat: 40.7128, lng: -74.006, address: "City Hall Park, New York, NY 10007, USA" },
  { lat: 37.422, lng: -122.0841, address: "1600 Amphitheatre Pkwy, Mountain View, CA 94043, USA" },
];

function distanceKm(aLat: number, aLng: number, bLat: number, bLng: number): number {
  const rad = Math.PI / 180;
  const dLat = (bLat - aLat) * rad;
  const dLng = (bLng - aLng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(aLat * rad) * Math.cos(bLat * rad) * Math.sin(dLng / 2) ** 2;
  return 12742 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The demo address nearest to a point, however far. */
export function nearest(lat: number, lng: number): Place {
  let best = places[0];
  let bestKm = Number.POSITIVE_INFINITY;
  for (const p of places) {
    const km = distanceKm(lat, lng, p.lat, p.lng);
    if (km < bestKm) {
      best = p;
      bestKm = km;
    }
  }
  return best;
}
