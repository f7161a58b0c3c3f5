// A small hand-picked list of well-known sights, so that place search offers more than towns
// and nearby search finds something in the centres of the big cities. Coordinates are WGS 84.

export interface Landmark {
  /**
   * A lower-case key of ASCII letters, digits and hyphens, written without accents even where the
   * name has them: "sacre-coeur" for "Sacré-Cœur Basilica", "zocalo" for "Zócalo". The ids in the
   * table are distinct, but neither the type nor the mapping below checks that, so compare a new
   * id with the existing ones. Treat an id as fixed once it is in use: correcting a name or an
   * address does not call for a new one.
   */
  id: string;
  /**
   * Display text with its accents kept, in English for some sights ("Florence Cathedral") and in
   * the local language for others ("Museo del Prado"). It may itself contain a comma, as "Star
   * Ferry Pier, Tsim Sha Tsui" does, so it cannot be split on commas to separate a sight from its
   * district.
   */
  name: string;
  /**
   * One line of free text whose shape follows local habit, so the number of comma-separated parts
   * varies: "Arizona, USA" has two, while the entry for Tokyo Tower has four. The last part is
   * usually the country, but not in every row: the Singapore addresses end in "Singapore 018956".
   * Code that needs the country should read `country` instead of cutting it out of this text. Some
   * addresses begin with the sight's own name, as for Brooklyn Bridge, so putting name and address
   * together can repeat it.
   */
  address: string;
  /**
   * Decimal degrees, positive to the north and negative to the south: 48.8584 for the Eiffel
   * Tower, -33.8568 for the Sydney Opera House. Values must lie between -90 and 90. The table
   * gives at most four decimals, and a step of 0.0001 degrees of latitude is about 11 metres,
   * which is enough to mark a building but not a particular entrance.
   */
  lat: number;
  /**
   * Decimal degrees, positive to the east and negative to the west, between -180 and 180. The sign
   * can differ within one country: Mont-Saint-Michel is at -1.5115 and the Louvre at 2.3376. A
   * lost minus sign still gives a valid number, so no type or range check would catch it; the
   * Statue of Liberty at 74.0445 instead of -74.0445 would land in Central Asia.
   */
  lng: number;
  /** Two-letter country code, as in the city data. */
  country: string;
}

/**
 * A tuple keeps each sight on one line of the table, at the price that meaning depends on
 * position. The labels are only documentation for the reader and editor. The compiler catches a
 * missing item or a number where text belongs, but not two neighbours of the same type in the
 * wrong order: a swapped `lat` and `lng`, or a swapped `name` and `address`, still compiles. The
 * order here must match the destructuring at the end of the file.
 */
type Row = [id: string, name: string, address: string, lat: number, lng: number, country: string];

/**
 * The annotation is needed: without it each row would be inferred as an array of mixed strings and
 * numbers, and its items would not fit the fields of `Landmark`. The region comments only help the
 * reader and carry no meaning in code. What counts is the last item of each row, so Hong Kong and
 * Taiwan have "HK" and "TW" although they share a heading with China, and St. Peter's Basilica has
 * "VA" among the Italian sights. Codes are written in upper case, the same form that
 * `parseCountries` produces from a request.
 */
const rows: Row[] = [
  // France
  ['eiffel-tower', 'Eiffel Tower', 'Champ de Mars, 5 Av. Anatole France, 75007 Paris, France', 48.8584, 2.2945, 'FR'],
  ['louvre', 'Louvre Museum', 'Rue de Rivoli, 75001 Paris, France', 48.8606, 2.3376, 'FR'],
  ['notre-dame-paris', 'Notre-Dame de Paris', '6 Parvis Notre-Dame, Pl. Jean-Paul II, 75004 Paris, France', 48.853, 2.3499, 'FR'],
  ['arc-de-triomphe', 'Arc de Triomphe', 'Pl. Charles de Gaulle, 75008 Paris, France', 48.8738, 2.295, 'FR'],
  ['sacre-coeur', 'Sacré-Cœur Basilica', '35 Rue du Chevalier de la Barre, 75018 Paris, France', 48.8867, 2.3431, 'FR'],
  ['musee-orsay', "Musée d'Orsay", "1 Rue de la Légion d'Honneur, 75007 Paris, France", 48.86, 2.3266, 'FR'],
  ['jardin-luxembourg', 'Jardin du Luxembourg', 'Rue de Médicis, 75006 Paris, France', 48.8462, 2.3372, 'FR'],
  ['hotel-de-ville-paris', 'Hôtel de Ville', "Pl. de l'Hôtel de Ville, 75004 Paris, France", 48.8564, 2.3525, 'FR'],
  ['mont-saint-michel', 'Mont-Saint-Michel', '50170 Le Mont-Saint-Michel, France', 48.6361, -1.5115, 'FR'],
  // United Kingdom
  ['big-ben', 'Big Ben', 'London SW1A 0AA, United Kingdom', 51.5007, -0.1246, 'GB'],
  ['tower-bridge', 'Tower Bridge', 'Tower Bridge Rd, London SE1 2UP, United Kingdom', 51.5055, -0.0754, 'GB'],
  ['british-museum', 'British Museum', 'Great Russell St, London WC1B 3DG, United Kingdom', 51.5194, -0.127, 'GB'],
  ['buckingham-palace', 'Buckingham Palace', 'London SW1A 1AA, United Kingdom', 51.5014, -0.1419, 'GB'],
  ['london-eye', 'London Eye', 'Riverside Building, County Hall, London SE1 7PB, United Kingdom', 51.5033, -0.1196, 'GB'],
  ['borough-market', 'Borough Market', '8 Southwark St, London SE1 1TL, United Kingdom', 51.5055, -0.091, 'GB'],
  ['hyde-park', 'Hyde Park', 'London W2 2UH, United Kingdom', 51.5073, -0.1657, 'GB'],
  ['edinburgh-castle', 'Edinburgh Castle', 'Castlehill, Edinburgh EH1 2NG, United Kingdom', 55.9486, -3.1999, 'GB'],
  // United States
  ['statue-of-liberty', 'Statue of Liberty', 'New York, NY 10004, USA', 40.6892, -74.0445, 'US'],
  ['central-park', 'Central Park', 'New York, NY, USA', 40.7829, -73.9654, 'US'],
  ['times-square', 'Times Square', 'Manhattan, NY 10036, USA', 40.758, -73.9855, 'US'],
  ['empire-state-building', 'Empire State Building', '20 W 34th St., New York, NY 10001, USA', 40.7484, -73.9857, 'US'],
  ['brooklyn-bridge', 'Brooklyn Bridge', 'Brooklyn Bridge, New York, NY 10038, USA', 40.7061, -73.9969, 'US'],
  ['the-met', 'The Metropolitan Museum of Art', '1000 5th Ave, New York, NY 10028, USA', 40.7794, -73.9632, 'US'],
  ['grand-central', 'Grand Central Terminal', '89 E 42nd St, New York, NY 10017, USA', 40.7527, -73.9772, 'US'],
  ['golden-gate-bridge', 'Golden Gate Bridge', 'Golden Gate Brg, San Francisco, CA, USA', 37.8199, -122.4783, 'US'],
  ['alcatraz', 'Alcatraz Island', 'San Francisco, CA 94133, USA', 37.8267, -122.423, 'US'],
  ['pier-39', 'Pier 39', 'The Embarcadero, San Francisco, CA 94133, USA', 37.8087, -122.4098, 'US'],
  ['ferry-building', 'Ferry Building', '1 Ferry Building, San Francisco, CA 94111, USA', 37.7955, -122.3937, 'US'],
  ['griffith-observatory', 'Griffith Observatory', '2800 E Observatory Rd, Los Angeles, CA 90027, USA', 34.1184, -118.3004, 'US'],
  ['santa-monica-pier', 'Santa Monica Pier', '200 Santa Monica Pier, Santa Monica, CA 90401, USA', 34.0094, -118.4973, 'US'],
  ['cloud-gate', 'Cloud Gate', '201 E Randolph St, Chicago, IL 60602, USA', 41.8827, -87.6233, 'US'],
  ['space-needle', 'Space Needle', '400 Broad St, Seattle, WA 98109, USA', 47.6205, -122.3493, 'US'],
  ['pike-place-market', 'Pike Place Market', '85 Pike St, Seattle, WA 98101, USA', 47.6097, -122.3422, 'US'],
  ['grand-canyon', 'Grand Canyon National Park', 'Arizona, USA', 36.1069, -112.1129, 'US'],
  // Canada
  ['cn-tower', 'CN Tower', '290 Bremner Blvd, Toronto, ON M5V 3L9, Canada', 43.6426, -79.3871, 'CA'],
  ['niagara-falls', 'Niagara Falls', 'Niagara Falls, ON, Canada', 43.0962, -79.0377, 'CA'],
  ['stanley-park', 'Stanley Park', 'Vancouver, BC V6G 1Z4, Canada', 49.3043, -123.1443, 'CA'],
  // Japan
  ['tokyo-tower', 'Tokyo Tower', '4 Chome-2-8 Shibakoen, Minato City, Tokyo 105-0011, Japan', 35.6586, 139.7454, 'JP'],
  ['shibuya-crossing', 'Shibuya Crossing', '21 Udagawacho, Shibuya, Tokyo 150-0042, Japan', 35.6595, 139.7005, 'JP'],
  ['senso-ji', 'Sensō-ji', '2 Chome-3-1 Asakusa, Taito City, Tokyo 111-0032, Japan', 35.7148, 139.7967, 'JP'],
  ['meiji-jingu', 'Meiji Jingu', '1-1 Yoyogikamizonocho, Shibuya, Tokyo 151-8557, Japan', 35.6764, 139.6993, 'JP'],
  ['tokyo-skytree', 'Tokyo Skytree', '1 Chome-1-2 Oshiage, Sumida City, Tokyo 131-0045, Japan', 35.7101, 139.8107, 'JP'],
  ['tsukiji-outer-market', 'Tsukiji Outer Market', '4 Chome-16-2 Tsukiji, Chuo City, Tokyo 104-0045, Japan', 35.6654, 139.7707, 'JP'],
  ['fushimi-inari', 'Fushimi Inari Taisha', '68 Fukakusa Yabunouchicho, Fushimi Ward, Kyoto 612-0882, Japan', 34.9671, 135.7727, 'JP'],
  ['kinkaku-ji', 'Kinkaku-ji', '1 Kinkakujicho, Kita Ward, Kyoto 603-8361, Japan', 35.0394, 135.7292, 'JP'],
  ['kiyomizu-dera', 'Kiyomizu-dera', '1 Chome-294 Kiyomizu, Higashiyama Ward, Kyoto 605-0862, Japan', 34.9949, 135.785, 'JP'],
  ['arashiyama-bamboo', 'Arashiyama Bamboo Grove', 'Sagaogurayama Tabuchiyamacho, Ukyo Ward, Kyoto 616-8394, Japan', 35.017, 135.6713, 'JP'],
  ['osaka-castle', 'Osaka Castle', '1-1 Osakajo, Chuo Ward, Osaka 540-0002, Japan', 34.6873, 135.5262, 'JP'],
  ['dotonbori', 'Dotonbori', 'Dotonbori, Chuo Ward, Osaka 542-0071, Japan', 34.6687, 135.5013, 'JP'],
  ['mount-fuji', 'Mount Fuji', 'Kitayama, Fujinomiya, Shizuoka 418-0112, Japan', 35.3606, 138.7274, 'JP'],
  // South Korea
  ['gyeongbokgung', 'Gyeongbokgung Palace', '161 Sajik-ro, Jongno-gu, Seoul, South Korea', 37.5796, 126.977, 'KR'],
  ['n-seoul-tower', 'N Seoul Tower', '105 Namsangongwon-gil, Yongsan-gu, Seoul, South Korea', 37.5512, 126.9882, 'KR'],
  ['myeongdong', 'Myeongdong', 'Myeong-dong, Jung-gu, Seoul, South Korea', 37.5636, 126.9826, 'KR'],
  ['bukchon-hanok-village', 'Bukchon Hanok Village', '37 Gyedong-gil, Jongno-gu, Seoul, South Korea', 37.5826, 126.9836, 'KR'],
  ['gwangjang-market', 'Gwangjang Market', '88 Changgyeonggung-ro, Jongno-gu, Seoul, South Korea', 37.57, 126.9996, 'KR'],
  ['haeundae-beach', 'Haeundae Beach', 'Haeundae-gu, Busan, South Korea', 35.1587, 129.1604, 'KR'],
  ['gamcheon-village', 'Gamcheon Culture Village', '203 Gamnae 2-ro, Saha-gu, Busan, South Korea', 35.0975, 129.0106, 'KR'],
  // China, Hong Kong, Taiwan
  ['forbidden-city', 'Forbidden City', '4 Jingshan Front St, Dongcheng, Beijing, China', 39.9163, 116.3972, 'CN'],
  ['temple-of-heaven', 'Temple of Heaven', 'Tiantan Rd, Dongcheng, Beijing, China', 39.8822, 116.4066, 'CN'],
  ['great-wall-badaling', 'Great Wall at Badaling', 'Yanqing District, Beijing, China', 40.3597, 116.02, 'CN'],
  ['summer-palace', 'Summer Palace', '19 Xinjiangongmen Rd, Haidian District, Beijing, China', 39.9999, 116.2755, 'CN'],
  ['the-bund', 'The Bund', 'Zhongshan East 1st Rd, Huangpu, Shanghai, China', 31.24, 121.49, 'CN'],
  ['yu-garden', 'Yu Garden', '218 Anren St, Huangpu, Shanghai, China', 31.2272, 121.4921, 'CN'],
  ['oriental-pearl-tower', 'Oriental Pearl Tower', '1 Century Ave, Lujiazui, Pudong, Shanghai, China', 31.2397, 121.4998, 'CN'],
  ['west-lake', 'West Lake', 'Xihu District, Hangzhou, Zhejiang, China', 30.2431, 120.1503, 'CN'],
  ['victoria-peak', 'Victoria Peak', 'The Peak, Hong Kong', 22.2759, 114.1455, 'HK'],
  ['star-ferry-tst', 'Star Ferry Pier, Tsim Sha Tsui', 'Tsim Sha Tsui, Kowloon, Hong Kong', 22.2937, 114.1685, 'HK'],
  ['taipei-101', 'Taipei 101', 'No. 7, Section 5, Xinyi Rd, Xinyi District, Taipei City, Taiwan', 25.034, 121.5645, 'TW'],
  ['shilin-night-market', 'Shilin Night Market', 'No. 101, Jihe Rd, Shilin District, Taipei City, Taiwan', 25.0881, 121.524, 'TW'],
  // South-east Asia, India, Middle East
  ['marina-bay-sands', 'Marina Bay Sands', '10 Bayfront Ave, Singapore 018956', 1.2834, 103.8607, 'SG'],
  ['gardens-by-the-bay', 'Gardens by the Bay', '18 Marina Gardens Dr, Singapore 018953', 1.2816, 103.8636, 'SG'],
  ['wat-arun', 'Wat Arun', '158 Thanon Wang Doem, Bangkok Yai, Bangkok 10600, Thailand', 13.7437, 100.4889, 'TH'],
  ['grand-palace-bangkok', 'Grand Palace', 'Na Phra Lan Rd, Phra Nakhon, Bangkok 10200, Thailand', 13.75, 100.4913, 'TH'],
  ['angkor-wat', 'Angkor Wat', 'Krong Siem Reap, Cambodia', 13.4125, 103.867, 'KH'],
  ['taj-mahal', 'Taj Mahal', 'Dharmapuri, Tajganj, Agra, Uttar Pradesh 282001, India', 27.1751, 78.0421, 'IN'],
  ['burj-khalifa', 'Burj Khalifa', '1 Sheikh Mohammed bin Rashid Blvd, Downtown Dubai, Dubai, United Arab Emirates', 25.1972, 55.2744, 'AE'],
  // Australia
  ['sydney-opera-house', 'Sydney Opera House', 'Bennelong Point, Sydney NSW 2000, Australia', -33.8568, 151.2153, 'AU'],
  ['sydney-harbour-bridge', 'Sydney Harbour Bridge', 'Sydney NSW, Australia', -33.8523, 151.2108, 'AU'],
  ['bondi-beach', 'Bondi Beach', 'Bondi Beach NSW 2026, Australia', -33.8915, 151.2767, 'AU'],
  ['federation-square', 'Federation Square', 'Swanston St & Flinders St, Melbourne VIC 3000, Australia', -37.818, 144.9691, 'AU'],
  // Spain, Portugal
  ['museo-del-prado', 'Museo del Prado', 'C. de Ruiz de Alarcón, 23, Retiro, 28014 Madrid, Spain', 40.4138, -3.6921, 'ES'],
  ['parque-del-retiro', 'Parque del Retiro', 'Plaza de la Independencia, 7, Retiro, 28001 Madrid, Spain', 40.4153, -3.6845, 'ES'],
  ['plaza-mayor-madrid', 'Plaza Mayor', 'Pl. Mayor, Centro, 28012 Madrid, Spain', 40.4155, -3.7074, 'ES'],
  ['sagrada-familia', 'Sagrada Família', "C/ de Mallorca, 401, L'Eixample, 08013 Barcelona, Spain", 41.4036, 2.1744, 'ES'],
  ['park-guell', 'Park Güell', 'Gràcia, 08024 Barcelona, Spain', 41.4145, 2.1527, 'ES'],
  ['la-boqueria', 'Mercat de la Boqueria', 'La Rambla, 91, Ciutat Vella, 08001 Barcelona, Spain', 41.3817, 2.1717, 'ES'],
  ['plaza-de-espana-sevilla', 'Plaza de España', 'Av. de Isabel la Católica, 41004 Sevilla, Spain', 37.3772, -5.9869, 'ES'],
  ['alhambra', 'Alhambra', 'C. Real de la Alhambra, s/n, Centro, 18009 Granada, Spain', 37.1761, -3.5881, 'ES'],
  ['belem-tower', 'Belém Tower', 'Av. Brasília, 1400-038 Lisboa, Portugal', 38.6916, -9.216, 'PT'],
  // Italy, Vatican
  ['colosseum', 'Colosseum', 'Piazza del Colosseo, 1, 00184 Roma RM, Italy', 41.8902, 12.4922, 'IT'],
  ['trevi-fountain', 'Trevi Fountain', 'Piazza di Trevi, 00187 Roma RM, Italy', 41.9009, 12.4833, 'IT'],
  ['pantheon-rome', 'Pantheon', 'Piazza della Rotonda, 00186 Roma RM, Italy', 41.8986, 12.4769, 'IT'],
  ['st-peters-basilica', "St. Peter's Basilica", 'Piazza San Pietro, 00120 Vatican City', 41.9022, 12.4539, 'VA'],
  ['piazza-san-marco', 'Piazza San Marco', 'P.za San Marco, 30124 Venezia VE, Italy', 45.4341, 12.3388, 'IT'],
  ['rialto-bridge', 'Rialto Bridge', 'Sestiere San Polo, 30125 Venezia VE, Italy', 45.438, 12.3359, 'IT'],
  ['florence-cathedral', 'Florence Cathedral', 'Piazza del Duomo, 50122 Firenze FI, Italy', 43.7731, 11.256, 'IT'],
  ['ponte-vecchio', 'Ponte Vecchio', 'Ponte Vecchio, 50125 Firenze FI, Italy', 43.768, 11.2531, 'IT'],
  // Central and northern Europe
  ['brandenburg-gate', 'Brandenburg Gate', 'Pariser Platz, 10117 Berlin, Germany', 52.5163, 13.3777, 'DE'],
  ['east-side-gallery', 'East Side Gallery', 'Mühlenstraße 3-100, 10243 Berlin, Germany', 52.505, 13.4397, 'DE'],
  ['marienplatz', 'Marienplatz', 'Marienplatz, 80331 München, Germany', 48.1374, 11.5755, 'DE'],
  ['rijksmuseum', 'Rijksmuseum', 'Museumstraat 1, 1071 XX Amsterdam, Netherlands', 52.36, 4.8852, 'NL'],
  ['anne-frank-house', 'Anne Frank House', 'Westermarkt 20, 1016 GV Amsterdam, Netherlands', 52.3752, 4.884, 'NL'],
  ['charles-bridge', 'Charles Bridge', 'Karlův most, 110 00 Praha 1, Czechia', 50.0865, 14.4114, 'CZ'],
  ['schonbrunn-palace', 'Schönbrunn Palace', 'Schönbrunner Schloßstraße 47, 1130 Wien, Austria', 48.1845, 16.3122, 'AT'],
  ['hallgrimskirkja', 'Hallgrímskirkja', 'Hallgrímstorg 1, 101 Reykjavík, Iceland', 64.1417, -21.9266, 'IS'],
  // Greece, Türkiye, Africa
  ['acropolis', 'Acropolis of Athens', 'Athens 105 58, Greece', 37.9715, 23.7257, 'GR'],
  ['hagia-sophia', 'Hagia Sophia', 'Sultan Ahmet, Ayasofya Meydanı No:1, 34122 Fatih/İstanbul, Türkiye', 41.0086, 28.9802, 'TR'],
  ['grand-bazaar', 'Grand Bazaar', 'Beyazıt, 34126 Fatih/İstanbul, Türkiye', 41.0106, 28.968, 'TR'],
  ['pyramids-of-giza', 'Pyramids of Giza', 'Al Haram, Giza Governorate, Egypt', 29.9792, 31.1342, 'EG'],
  ['table-mountain', 'Table Mountain', 'Table Mountain National Park, Cape Town, South Africa', -33.9628, 18.4098, 'ZA'],
  // Latin America
  ['bellas-artes', 'Palacio de Bellas Artes', 'Av. Juárez S/N, Centro Histórico, 06050 Ciudad de México, CDMX, Mexico', 19.4352, -99.1412, 'MX'],
  ['zocalo', 'Zócalo', 'Plaza de la Constitución, Centro Histórico, 06000 Ciudad de México, CDMX, Mexico', 19.4326, -99.1332, 'MX'],
  ['chichen-itza', 'Chichén Itzá', '97751 Yucatán, Mexico', 20.6843, -88.5678, 'MX'],
  ['obelisco-buenos-aires', 'Obelisco de Buenos Aires', 'Av. 9 de Julio s/n, C1043 Buenos Aires, Argentina', -34.6037, -58.3816, 'AR'],
  ['christ-the-redeemer', 'Christ the Redeemer', 'Parque Nacional da Tijuca, Alto da Boa Vista, Rio de Janeiro - RJ, Brazil', -22.9519, -43.2105, 'BR'],
  ['copacabana-beach', 'Copacabana Beach', 'Copacabana, Rio de Janeiro - RJ, Brazil', -22.9711, -43.1822, 'BR'],
  ['machu-picchu', 'Machu Picchu', '08680 Machupicchu, Peru', -13.1631, -72.545, 'PE'],
];

/**
 * Runs once, when the module is first loaded, and turns each row into a named object in the same
 * order, so the first row becomes `{ id: 'eiffel-tower', name: 'Eiffel Tower', ..., lat: 48.8584,
 * lng: 2.2945, country: 'FR' }`. Nothing is sorted, filtered or checked on the way. `rows` is not
 * exported, so importers see only this list. `readonly` stops them from adding or removing entries
 * at compile time, but the fields of an entry can still be assigned, and such a change would be
 * seen by every importer. A new required field has to be added to `Landmark`, to `Row`, to each
 * row and to this mapping.
 */
export const landmarks: readonly Landmark[] = rows.map(([id, name, address, lat, lng, country]) => ({
  id,
  name,
  address,
  lat,
  lng,
  country,
}));
