// The built-in gazetteer: real cities, airports, hotels and landmarks with their coordinates,
// compiled by hand for this development server (no third-party data set, so no licence terms).
// Rows are pipe-separated to keep a few hundred places readable in one file.

/** code|name|name in formatted addresses|landmass (places on one landmass are reachable by road). */
export const COUNTRY_ROWS = `
GB|United Kingdom|UK|afroeurasia
IE|Ireland|Ireland|afroeurasia
FR|France|France|afroeurasia
DE|Germany|Germany|afroeurasia
ES|Spain|Spain|afroeurasia
PT|Portugal|Portugal|afroeurasia
IT|Italy|Italy|afroeurasia
NL|Netherlands|Netherlands|afroeurasia
BE|Belgium|Belgium|afroeurasia
LU|Luxembourg|Luxembourg|afroeurasia
CH|Switzerland|Switzerland|afroeurasia
AT|Austria|Austria|afroeurasia
CZ|Czechia|Czechia|afroeurasia
PL|Poland|Poland|afroeurasia
HU|Hungary|Hungary|afroeurasia
DK|Denmark|Denmark|afroeurasia
SE|Sweden|Sweden|afroeurasia
NO|Norway|Norway|afroeurasia
FI|Finland|Finland|afroeurasia
IS|Iceland|Iceland|iceland
GR|Greece|Greece|afroeurasia
TR|Türkiye|Türkiye|afroeurasia
RU|Russia|Russia|afroeurasia
UA|Ukraine|Ukraine|afroeurasia
RO|Romania|Romania|afroeurasia
BG|Bulgaria|Bulgaria|afroeurasia
RS|Serbia|Serbia|afroeurasia
HR|Croatia|Croatia|afroeurasia
MC|Monaco|Monaco|afroeurasia
MT|Malta|Malta|malta
CY|Cyprus|Cyprus|cyprus
EE|Estonia|Estonia|afroeurasia
LV|Latvia|Latvia|afroeurasia
LT|Lithuania|Lithuania|afroeurasia
BY|Belarus|Belarus|afroeurasia
AE|United Arab Emirates|United Arab Emirates|afroeurasia
QA|Qatar|Qatar|afroeurasia
SA|Saudi Arabia|Saudi Arabia|afroeurasia
KW|Kuwait|Kuwait|afroeurasia
BH|Bahrain|Bahrain|afroeurasia
OM|Oman|Oman|afroeurasia
IL|Israel|Israel|afroeurasia
JO|Jordan|Jordan|afroeurasia
LB|Lebanon|Lebanon|afroeurasia
IR|Iran|Iran|afroeurasia
IQ|Iraq|Iraq|afroeurasia
EG|Egypt|Egypt|afroeurasia
MA|Morocco|Morocco|afroeurasia
TN|Tunisia|Tunisia|afroeurasia
DZ|Algeria|Algeria|afroeurasia
NG|Nigeria|Nigeria|afroeurasia
GH|Ghana|Ghana|afroeurasia
SN|Senegal|Senegal|afroeurasia
KE|Kenya|Kenya|afroeurasia
ET|Ethiopia|Ethiopia|afroeurasia
UG|Uganda|Uganda|afroeurasia
TZ|Tanzania|Tanzania|afroeurasia
RW|Rwanda|Rwanda|afroeurasia
CD|Democratic Republic of the Congo|Democratic Republic of the Congo|afroeurasia
AO|Angola|Angola|afroeurasia
ZA|South Africa|South Africa|afroeurasia
NA|Namibia|Namibia|afroeurasia
BW|Botswana|Botswana|afroeurasia
ZW|Zimbabwe|Zimbabwe|afroeurasia
ZM|Zambia|Zambia|afroeurasia
MZ|Mozambique|Mozambique|afroeurasia
MG|Madagascar|Madagascar|madagascar
MU|Mauritius|Mauritius|mauritius
SD|Sudan|Sudan|afroeurasia
IN|India|India|afroeurasia
PK|Pakistan|Pakistan|afroeurasia
AF|Afghanistan|Afghanistan|afroeurasia
BD|Bangladesh|Bangladesh|afroeurasia
NP|Nepal|Nepal|afroeurasia
LK|Sri Lanka|Sri Lanka|srilanka
MV|Maldives|Maldives|maldives
UZ|Uzbekistan|Uzbekistan|afroeurasia
KZ|Kazakhstan|Kazakhstan|afroeurasia
MN|Mongolia|Mongolia|afroeurasia
CN|China|China|afroeurasia
HK|Hong Kong|Hong Kong|afroeurasia
MO|Macao|Macao|afroeurasia
TW|Taiwan|Taiwan|taiwan
KR|South Korea|South Korea|afroeurasia
KP|North Korea|North Korea|afroeurasia
JP|Japan|Japan|japan
SG|Singapore|Singapore|afroeurasia
MY|Malaysia|Malaysia|afroeurasia
TH|Thailand|Thailand|afroeurasia
VN|Vietnam|Vietnam|afroeurasia
KH|Cambodia|Cambodia|afroeurasia
LA|Laos|Laos|afroeurasia
MM|Myanmar (Burma)|Myanmar (Burma)|afroeurasia
ID|Indonesia|Indonesia|java
PH|Philippines|Philippines|luzon
AU|Australia|Australia|australia
NZ|New Zealand|New Zealand|newzealand
FJ|Fiji|Fiji|fiji
PG|Papua New Guinea|Papua New Guinea|newguinea
US|United States|USA|northamerica
CA|Canada|Canada|northamerica
MX|Mexico|Mexico|northamerica
GT|Guatemala|Guatemala|northamerica
CR|Costa Rica|Costa Rica|northamerica
PA|Panama|Panama|northamerica
CU|Cuba|Cuba|cuba
JM|Jamaica|Jamaica|jamaica
DO|Dominican Republic|Dominican Republic|hispaniola
PR|Puerto Rico|Puerto Rico|puertorico
BS|The Bahamas|The Bahamas|bahamas
BR|Brazil|Brazil|southamerica
AR|Argentina|Argentina|southamerica
CL|Chile|Chile|southamerica
PE|Peru|Peru|southamerica
CO|Colombia|Colombia|southamerica
EC|Ecuador|Ecuador|southamerica
VE|Venezuela|Venezuela|southamerica
BO|Bolivia|Bolivia|southamerica
UY|Uruguay|Uruguay|southamerica
PY|Paraguay|Paraguay|southamerica
`;

/** Short region codes used in the city rows, with their long names. */
export const REGION_NAMES: Record<string, string> = {
  NY: 'New York',
  CA: 'California',
  IL: 'Illinois',
  TX: 'Texas',
  AZ: 'Arizona',
  PA: 'Pennsylvania',
  WA: 'Washington',
  OR: 'Oregon',
  NV: 'Nevada',
  CO: 'Colorado',
  UT: 'Utah',
  FL: 'Florida',
  GA: 'Georgia',
  MA: 'Massachusetts',
  DC: 'District of Columbia',
  TN: 'Tennessee',
  LA: 'Louisiana',
  MI: 'Michigan',
  MN: 'Minnesota',
  MO: 'Missouri',
  NC: 'North Carolina',
  AK: 'Alaska',
  HI: 'Hawaii',
  ON: 'Ontario',
  QC: 'Quebec',
  BC: 'British Columbia',
  AB: 'Alberta',
  MB: 'Manitoba',
  YT: 'Yukon',
  NT: 'Northwest Territories',
  NSW: 'New South Wales',
  VIC: 'Victoria',
  QLD: 'Queensland',
  WAU: 'Western Australia',
  SAU: 'South Australia',
  NTA: 'Northern Territory',
  ACT: 'Australian Capital Territory',
  TAS: 'Tasmania',
};

/** name|country|region|lat|lng|time zone|population in thousands|landmass when not the country's. */
export const CITY_ROWS = `
London|GB|England|51.5074|-0.1278|Europe/London|8900
Manchester|GB|England|53.4808|-2.2426|Europe/London|550
Birmingham|GB|England|52.4862|-1.8904|Europe/London|1140
Edinburgh|GB|Scotland|55.9533|-3.1883|Europe/London|525
Dublin|IE||53.3498|-6.2603|Europe/Dublin|1200
Paris|FR|Île-de-France|48.8566|2.3522|Europe/Paris|2150
Lyon|FR|Auvergne-Rhône-Alpes|45.7640|4.8357|Europe/Paris|515
Marseille|FR|Provence-Alpes-Côte d'Azur|43.2965|5.3698|Europe/Paris|870
Nice|FR|Provence-Alpes-Côte d'Azur|43.7102|7.2620|Europe/Paris|340
Berlin|DE|Berlin|52.5200|13.4050|Europe/Berlin|3650
Munich|DE|Bavaria|48.1351|11.5820|Europe/Berlin|1490
Frankfurt|DE|Hesse|50.1109|8.6821|Europe/Berlin|760
Hamburg|DE|Hamburg|53.5511|9.9937|Europe/Berlin|1850
Cologne|DE|North Rhine-Westphalia|50.9375|6.9603|Europe/Berlin|1080
Madrid|ES|Community of Madrid|40.4168|-3.7038|Europe/Madrid|3300
Barcelona|ES|Catalonia|41.3874|2.1686|Europe/Madrid|1620
Seville|ES|Andalusia|37.3891|-5.9845|Europe/Madrid|690
Lisbon|PT||38.7223|-9.1393|Europe/Lisbon|545
Porto|PT||41.1579|-8.6291|Europe/Lisbon|235
Rome|IT|Lazio|41.9028|12.4964|Europe/Rome|2870
Milan|IT|Lombardy|45.4642|9.1900|Europe/Rome|1370
Venice|IT|Veneto|45.4408|12.3155|Europe/Rome|260
Florence|IT|Tuscany|43.7696|11.2558|Europe/Rome|380
Naples|IT|Campania|40.8518|14.2681|Europe/Rome|960
Amsterdam|NL|North Holland|52.3676|4.9041|Europe/Amsterdam|870
Rotterdam|NL|South Holland|51.9244|4.4777|Europe/Amsterdam|650
Brussels|BE||50.8503|4.3517|Europe/Brussels|1200
Antwerp|BE||51.2194|4.4025|Europe/Brussels|530
Luxembourg|LU||49.6116|6.1319|Europe/Luxembourg|125
Zurich|CH||47.3769|8.5417|Europe/Zurich|420
Geneva|CH||46.2044|6.1432|Europe/Zurich|200
Vienna|AT||48.2082|16.3738|Europe/Vienna|1900
Prague|CZ||50.0755|14.4378|Europe/Prague|1300
Warsaw|PL||52.2297|21.0122|Europe/Warsaw|1790
Krakow|PL||50.0647|19.9450|Europe/Warsaw|780
Budapest|HU||47.4979|19.0402|Europe/Budapest|1750
Copenhagen|DK||55.6761|12.5683|Europe/Copenhagen|640
Stockholm|SE||59.3293|18.0686|Europe/Stockholm|975
Oslo|NO||59.9139|10.7522|Europe/Oslo|700
Helsinki|FI||60.1699|24.9384|Europe/Helsinki|655
Reykjavik|IS||64.1466|-21.9426|Atlantic/Reykjavik|135
Athens|GR||37.9838|23.7275|Europe/Athens|665
Istanbul|TR||41.0082|28.9784|Europe/Istanbul|15500
Ankara|TR||39.9334|32.8597|Europe/Istanbul|5600
Moscow|RU||55.7558|37.6173|Europe/Moscow|12500
Saint Petersburg|RU||59.9311|30.3609|Europe/Moscow|5380
Yekaterinburg|RU||56.8389|60.6057|Asia/Yekaterinburg|1490
Novosibirsk|RU||55.0084|82.9357|Asia/Novosibirsk|1620
Irkutsk|RU||52.2870|104.3050|Asia/Irkutsk|620
Yakutsk|RU||62.0355|129.6755|Asia/Yakutsk|330
Vladivostok|RU||43.1155|131.8855|Asia/Vladivostok|600
Kyiv|UA||50.4501|30.5234|Europe/Kyiv|2950
Bucharest|RO||44.4268|26.1025|Europe/Bucharest|1830
Sofia|BG||42.6977|23.3219|Europe/Sofia|1240
Belgrade|RS||44.7866|20.4489|Europe/Belgrade|1400
Zagreb|HR||45.8150|15.9819|Europe/Zagreb|800
Dubrovnik|HR||42.6507|18.0944|Europe/Zagreb|42
Monaco|MC||43.7384|7.4246|Europe/Monaco|39
Valletta|MT||35.8989|14.5146|Europe/Malta|6
Nicosia|CY||35.1856|33.3823|Asia/Nicosia|330
Tallinn|EE||59.4370|24.7536|Europe/Tallinn|440
Riga|LV||56.9496|24.1052|Europe/Riga|615
Vilnius|LT||54.6872|25.2797|Europe/Vilnius|590
Minsk|BY||53.9006|27.5590|Europe/Minsk|2000
Dubai|AE||25.2048|55.2708|Asia/Dubai|3400
Abu Dhabi|AE||24.4539|54.3773|Asia/Dubai|1480
Doha|QA||25.2854|51.5310|Asia/Qatar|1200
Riyadh|SA||24.7136|46.6753|Asia/Riyadh|7000
Jeddah|SA||21.4858|39.1925|Asia/Riyadh|4000
Kuwait City|KW||29.3759|47.9774|Asia/Kuwait|3000
Manama|BH||26.2285|50.5860|Asia/Bahrain|200
Muscat|OM||23.5880|58.3829|Asia/Muscat|1400
Tel Aviv|IL||32.0853|34.7818|Asia/Jerusalem|460
Jerusalem|IL||31.7683|35.2137|Asia/Jerusalem|940
Amman|JO||31.9454|35.9284|Asia/Amman|4000
Beirut|LB||33.8938|35.5018|Asia/Beirut|2400
Tehran|IR||35.6892|51.3890|Asia/Tehran|8700
Baghdad|IQ||33.3152|44.3661|Asia/Baghdad|7000
Cairo|EG||30.0444|31.2357|Africa/Cairo|9500
Alexandria|EG||31.2001|29.9187|Africa/Cairo|5200
Casablanca|MA||33.5731|-7.5898|Africa/Casablanca|3350
Marrakesh|MA||31.6295|-7.9811|Africa/Casablanca|930
Tunis|TN||36.8065|10.1815|Africa/Tunis|640
Algiers|DZ||36.7538|3.0588|Africa/Algiers|2900
Tamanrasset|DZ||22.7850|5.5228|Africa/Algiers|93
Lagos|NG||6.5244|3.3792|Africa/Lagos|15300
Abuja|NG||9.0765|7.3986|Africa/Lagos|1200
Accra|GH||5.6037|-0.1870|Africa/Accra|2500
Dakar|SN||14.7167|-17.4677|Africa/Dakar|1150
Nairobi|KE||-1.2921|36.8219|Africa/Nairobi|4400
Mombasa|KE||-4.0435|39.6682|Africa/Nairobi|1200
Addis Ababa|ET||8.9806|38.7578|Africa/Addis_Ababa|3400
Kampala|UG||0.3476|32.5825|Africa/Kampala|1650
Dar es Salaam|TZ||-6.7924|39.2083|Africa/Dar_es_Salaam|4400
Kigali|RW||-1.9441|30.0619|Africa/Kigali|1130
Kinshasa|CD||-4.4419|15.2663|Africa/Kinshasa|14900
Luanda|AO||-8.8390|13.2894|Africa/Luanda|8300
Johannesburg|ZA|Gauteng|-26.2041|28.0473|Africa/Johannesburg|5600
Cape Town|ZA|Western Cape|-33.9249|18.4241|Africa/Johannesburg|4600
Durban|ZA|KwaZulu-Natal|-29.8587|31.0218|Africa/Johannesburg|3900
Windhoek|NA||-22.5609|17.0658|Africa/Windhoek|430
Gaborone|BW||-24.6282|25.9231|Africa/Gaborone|250
Harare|ZW||-17.8252|31.0335|Africa/Harare|1600
Lusaka|ZM||-15.3875|28.3228|Africa/Lusaka|2700
Maputo|MZ||-25.9692|32.5732|Africa/Maputo|1100
Antananarivo|MG||-18.8792|47.5079|Indian/Antananarivo|1300
Port Louis|MU||-20.1609|57.5012|Indian/Mauritius|150
Khartoum|SD||15.5007|32.5599|Africa/Khartoum|5300
Mumbai|IN|Maharashtra|19.0760|72.8777|Asia/Kolkata|20700
New Delhi|IN|Delhi|28.6139|77.2090|Asia/Kolkata|32000
Bengaluru|IN|Karnataka|12.9716|77.5946|Asia/Kolkata|13600
Chennai|IN|Tamil Nadu|13.0827|80.2707|Asia/Kolkata|11500
Kolkata|IN|West Bengal|22.5726|88.3639|Asia/Kolkata|15000
Hyderabad|IN|Telangana|17.3850|78.4867|Asia/Kolkata|10500
Pune|IN|Maharashtra|18.5204|73.8567|Asia/Kolkata|7000
Ahmedabad|IN|Gujarat|23.0225|72.5714|Asia/Kolkata|8500
Jaipur|IN|Rajasthan|26.9124|75.7873|Asia/Kolkata|4100
Agra|IN|Uttar Pradesh|27.1767|78.0081|Asia/Kolkata|1800
Panaji|IN|Goa|15.4909|73.8278|Asia/Kolkata|115
Kochi|IN|Kerala|9.9312|76.2673|Asia/Kolkata|2100
Karachi|PK|Sindh|24.8607|67.0011|Asia/Karachi|16000
Lahore|PK|Punjab|31.5204|74.3587|Asia/Karachi|13000
Islamabad|PK||33.6844|73.0479|Asia/Karachi|1200
Kabul|AF||34.5553|69.2075|Asia/Kabul|4600
Dhaka|BD||23.8103|90.4125|Asia/Dhaka|22000
Kathmandu|NP||27.7172|85.3240|Asia/Kathmandu|1500
Colombo|LK||6.9271|79.8612|Asia/Colombo|750
Malé|MV||4.1755|73.5093|Indian/Maldives|250
Tashkent|UZ||41.2995|69.2401|Asia/Tashkent|2900
Almaty|KZ||43.2220|76.8512|Asia/Almaty|2000
Astana|KZ||51.1605|71.4704|Asia/Almaty|1350
Ulaanbaatar|MN||47.8864|106.9057|Asia/Ulaanbaatar|1600
Beijing|CN|Beijing|39.9042|116.4074|Asia/Shanghai|21500
Shanghai|CN|Shanghai|31.2304|121.4737|Asia/Shanghai|24800
Guangzhou|CN|Guangdong|23.1291|113.2644|Asia/Shanghai|18700
Shenzhen|CN|Guangdong|22.5431|114.0579|Asia/Shanghai|17500
Chengdu|CN|Sichuan|30.5728|104.0668|Asia/Shanghai|16300
Chongqing|CN|Chongqing|29.5630|106.5516|Asia/Shanghai|16000
Wuhan|CN|Hubei|30.5928|114.3055|Asia/Shanghai|12300
Xi'an|CN|Shaanxi|34.3416|108.9398|Asia/Shanghai|12900
Hangzhou|CN|Zhejiang|30.2741|120.1551|Asia/Shanghai|12200
Nanjing|CN|Jiangsu|32.0603|118.7969|Asia/Shanghai|9300
Tianjin|CN|Tianjin|39.3434|117.3616|Asia/Shanghai|13900
Suzhou|CN|Jiangsu|31.2990|120.5853|Asia/Shanghai|12700
Qingdao|CN|Shandong|36.0671|120.3826|Asia/Shanghai|10000
Dalian|CN|Liaoning|38.9140|121.6147|Asia/Shanghai|7400
Shenyang|CN|Liaoning|41.8057|123.4315|Asia/Shanghai|9000
Harbin|CN|Heilongjiang|45.8038|126.5349|Asia/Shanghai|10000
Kunming|CN|Yunnan|25.0389|102.7183|Asia/Shanghai|8500
Xiamen|CN|Fujian|24.4798|118.0894|Asia/Shanghai|5200
Fuzhou|CN|Fujian|26.0745|119.2965|Asia/Shanghai|8300
Changsha|CN|Hunan|28.2282|112.9388|Asia/Shanghai|10000
Zhengzhou|CN|Henan|34.7466|113.6254|Asia/Shanghai|12600
Jinan|CN|Shandong|36.6512|117.1201|Asia/Shanghai|9200
Hefei|CN|Anhui|31.8206|117.2272|Asia/Shanghai|9400
Nanning|CN|Guangxi|22.8170|108.3665|Asia/Shanghai|8700
Guilin|CN|Guangxi|25.2736|110.2900|Asia/Shanghai|4900
Lanzhou|CN|Gansu|36.0611|103.8343|Asia/Shanghai|4300
Hohhot|CN|Inner Mongolia|40.8426|111.7492|Asia/Shanghai|3400
Urumqi|CN|Xinjiang|43.8256|87.6168|Asia/Shanghai|4000
Kashgar|CN|Xinjiang|39.4704|75.9898|Asia/Shanghai|710
Lhasa|CN|Tibet|29.6520|91.1721|Asia/Shanghai|870
Ningbo|CN|Zhejiang|29.8683|121.5440|Asia/Shanghai|9400
Haikou|CN|Hainan|20.0440|110.1999|Asia/Shanghai|2900
Sanya|CN|Hainan|18.2528|109.5119|Asia/Shanghai|1000
Hong Kong|HK||22.3193|114.1694|Asia/Hong_Kong|7500
Macau|MO||22.1987|113.5439|Asia/Macau|680
Taipei|TW||25.0330|121.5654|Asia/Taipei|2600
Kaohsiung|TW||22.6273|120.3014|Asia/Taipei|2700
Seoul|KR||37.5665|126.9780|Asia/Seoul|9700
Busan|KR||35.1796|129.0756|Asia/Seoul|3400
Pyongyang|KP||39.0392|125.7625|Asia/Pyongyang|3000
Tokyo|JP|Tokyo|35.6762|139.6503|Asia/Tokyo|14000
Yokohama|JP|Kanagawa|35.4437|139.6380|Asia/Tokyo|3770
Osaka|JP|Osaka|34.6937|135.5023|Asia/Tokyo|2750
Kyoto|JP|Kyoto|35.0116|135.7681|Asia/Tokyo|1460
Nagoya|JP|Aichi|35.1815|136.9066|Asia/Tokyo|2330
Sapporo|JP|Hokkaido|43.0618|141.3545|Asia/Tokyo|1970
Fukuoka|JP|Fukuoka|33.5904|130.4017|Asia/Tokyo|1600
Singapore|SG||1.3521|103.8198|Asia/Singapore|5900
Kuala Lumpur|MY||3.1390|101.6869|Asia/Kuala_Lumpur|1980
George Town|MY|Penang|5.4141|100.3288|Asia/Kuala_Lumpur|700
Bangkok|TH||13.7563|100.5018|Asia/Bangkok|10500
Chiang Mai|TH||18.7883|98.9853|Asia/Bangkok|130
Phuket|TH||7.8804|98.3923|Asia/Bangkok|80
Hanoi|VN||21.0278|105.8342|Asia/Bangkok|8000
Da Nang|VN||16.0544|108.2022|Asia/Ho_Chi_Minh|1200
Ho Chi Minh City|VN||10.8231|106.6297|Asia/Ho_Chi_Minh|9000
Phnom Penh|KH||11.5564|104.9282|Asia/Phnom_Penh|2200
Vientiane|LA||17.9757|102.6331|Asia/Vientiane|950
Yangon|MM||16.8409|96.1735|Asia/Yangon|5600
Jakarta|ID||-6.2088|106.8456|Asia/Jakarta|10600
Surabaya|ID||-7.2575|112.7521|Asia/Jakarta|2900
Denpasar|ID|Bali|-8.6705|115.2126|Asia/Makassar|900
Manila|PH||14.5995|120.9842|Asia/Manila|1800
Cebu City|PH||10.3157|123.8854|Asia/Manila|960|cebu
Sydney|AU|NSW|-33.8688|151.2093|Australia/Sydney|5300
Melbourne|AU|VIC|-37.8136|144.9631|Australia/Melbourne|5100
Brisbane|AU|QLD|-27.4698|153.0251|Australia/Brisbane|2600
Perth|AU|WAU|-31.9505|115.8605|Australia/Perth|2100
Adelaide|AU|SAU|-34.9285|138.6007|Australia/Adelaide|1400
Canberra|AU|ACT|-35.2809|149.1300|Australia/Sydney|430
Darwin|AU|NTA|-12.4634|130.8456|Australia/Darwin|150
Alice Springs|AU|NTA|-23.6980|133.8807|Australia/Darwin|26
Cairns|AU|QLD|-16.9186|145.7781|Australia/Brisbane|155
Hobart|AU|TAS|-42.8821|147.3272|Australia/Hobart|250
Auckland|NZ||-36.8485|174.7633|Pacific/Auckland|1700
Wellington|NZ||-41.2865|174.7762|Pacific/Auckland|215
Christchurch|NZ||-43.5321|172.6362|Pacific/Auckland|380
Suva|FJ||-18.1248|178.4501|Pacific/Fiji|95
Port Moresby|PG||-9.4438|147.1803|Pacific/Port_Moresby|360
Honolulu|US|HI|21.3069|-157.8583|Pacific/Honolulu|350|hawaii
New York|US|NY|40.7128|-74.0060|America/New_York|8300
Los Angeles|US|CA|34.0522|-118.2437|America/Los_Angeles|3900
Chicago|US|IL|41.8781|-87.6298|America/Chicago|2700
Houston|US|TX|29.7604|-95.3698|America/Chicago|2300
Dallas|US|TX|32.7767|-96.7970|America/Chicago|1300
Austin|US|TX|30.2672|-97.7431|America/Chicago|960
San Antonio|US|TX|29.4241|-98.4936|America/Chicago|1450
Phoenix|US|AZ|33.4484|-112.0740|America/Phoenix|1600
Philadelphia|US|PA|39.9526|-75.1652|America/New_York|1600
San Francisco|US|CA|37.7749|-122.4194|America/Los_Angeles|810
San Diego|US|CA|32.7157|-117.1611|America/Los_Angeles|1380
San Jose|US|CA|37.3382|-121.8863|America/Los_Angeles|970
Seattle|US|WA|47.6062|-122.3321|America/Los_Angeles|750
Portland|US|OR|45.5152|-122.6784|America/Los_Angeles|640
Las Vegas|US|NV|36.1699|-115.1398|America/Los_Angeles|650
Denver|US|CO|39.7392|-104.9903|America/Denver|715
Salt Lake City|US|UT|40.7608|-111.8910|America/Denver|200
Miami|US|FL|25.7617|-80.1918|America/New_York|450
Orlando|US|FL|28.5383|-81.3792|America/New_York|310
Atlanta|US|GA|33.7490|-84.3880|America/New_York|500
Boston|US|MA|42.3601|-71.0589|America/New_York|650
Washington|US|DC|38.9072|-77.0369|America/New_York|690
Nashville|US|TN|36.1627|-86.7816|America/Chicago|690
New Orleans|US|LA|29.9511|-90.0715|America/Chicago|380
Detroit|US|MI|42.3314|-83.0458|America/Detroit|630
Minneapolis|US|MN|44.9778|-93.2650|America/Chicago|425
Kansas City|US|MO|39.0997|-94.5786|America/Chicago|510
St. Louis|US|MO|38.6270|-90.1994|America/Chicago|300
Charlotte|US|NC|35.2271|-80.8431|America/New_York|880
Anchorage|US|AK|61.2181|-149.9003|America/Anchorage|290
Toronto|CA|ON|43.6532|-79.3832|America/Toronto|2800
Montreal|CA|QC|45.5017|-73.5673|America/Toronto|1760
Ottawa|CA|ON|45.4215|-75.6972|America/Toronto|1000
Vancouver|CA|BC|49.2827|-123.1207|America/Vancouver|660
Calgary|CA|AB|51.0447|-114.0719|America/Edmonton|1300
Winnipeg|CA|MB|49.8951|-97.1384|America/Winnipeg|750
Whitehorse|CA|YT|60.7212|-135.0568|America/Whitehorse|28
Yellowknife|CA|NT|62.4540|-114.3718|America/Yellowknife|20
Mexico City|MX||19.4326|-99.1332|America/Mexico_City|9200
Guadalajara|MX||20.6597|-103.3496|America/Mexico_City|1500
Monterrey|MX||25.6866|-100.3161|America/Monterrey|1140
Cancún|MX||21.1619|-86.8515|America/Cancun|890
Tijuana|MX||32.5149|-117.0382|America/Tijuana|1900
Guatemala City|GT||14.6349|-90.5069|America/Guatemala|3000
San José|CR||9.9281|-84.0907|America/Costa_Rica|340
Panama City|PA||8.9824|-79.5199|America/Panama|880
Havana|CU||23.1136|-82.3666|America/Havana|2100
Kingston|JM||17.9712|-76.7936|America/Jamaica|670
Santo Domingo|DO||18.4861|-69.9312|America/Santo_Domingo|1100
San Juan|PR||18.4655|-66.1057|America/Puerto_Rico|340
Nassau|BS||25.0443|-77.3504|America/Nassau|275
São Paulo|BR||-23.5505|-46.6333|America/Sao_Paulo|12300
Rio de Janeiro|BR||-22.9068|-43.1729|America/Sao_Paulo|6700
Brasília|BR||-15.7975|-47.8919|America/Sao_Paulo|3000
Salvador|BR||-12.9777|-38.5016|America/Bahia|2900
Recife|BR||-8.0476|-34.8770|America/Recife|1650
Manaus|BR||-3.1190|-60.0217|America/Manaus|2200
Buenos Aires|AR||-34.6037|-58.3816|America/Argentina/Buenos_Aires|3100
Córdoba|AR||-31.4201|-64.1888|America/Argentina/Cordoba|1400
Ushuaia|AR||-54.8019|-68.3030|America/Argentina/Ushuaia|57
Santiago|CL||-33.4489|-70.6693|America/Santiago|6300
Lima|PE||-12.0464|-77.0428|America/Lima|10000
Cusco|PE||-13.5320|-71.9675|America/Lima|430
Bogotá|CO||4.7110|-74.0721|America/Bogota|7400
Medellín|CO||6.2442|-75.5812|America/Bogota|2500
Cartagena|CO||10.3910|-75.4794|America/Bogota|1000
Quito|EC||-0.1807|-78.4678|America/Guayaquil|2000
Caracas|VE||10.4806|-66.9036|America/Caracas|2100
La Paz|BO||-16.4897|-68.1193|America/La_Paz|800
Montevideo|UY||-34.9011|-56.1645|America/Montevideo|1400
Asunción|PY||-25.2637|-57.5759|America/Asuncion|520
`;

/** IATA code|name|city (a city row above)|lat|lng. */
export const AIRPORT_ROWS = `
LHR|Heathrow Airport|London|51.4700|-0.4543
LGW|Gatwick Airport|London|51.1537|-0.1821
MAN|Manchester Airport|Manchester|53.3588|-2.2727
EDI|Edinburgh Airport|Edinburgh|55.9508|-3.3615
DUB|Dublin Airport|Dublin|53.4264|-6.2499
CDG|Paris Charles de Gaulle Airport|Paris|49.0097|2.5479
ORY|Paris Orly Airport|Paris|48.7262|2.3652
NCE|Nice Côte d'Azur Airport|Nice|43.6584|7.2159
FRA|Frankfurt Airport|Frankfurt|50.0379|8.5622
MUC|Munich Airport|Munich|48.3537|11.7750
BER|Berlin Brandenburg Airport|Berlin|52.3667|13.5033
AMS|Amsterdam Airport Schiphol|Amsterdam|52.3105|4.7683
BRU|Brussels Airport|Brussels|50.9014|4.4844
ZRH|Zurich Airport|Zurich|47.4582|8.5555
GVA|Geneva Airport|Geneva|46.2370|6.1092
VIE|Vienna International Airport|Vienna|48.1103|16.5697
MAD|Adolfo Suárez Madrid–Barajas Airport|Madrid|40.4983|-3.5676
BCN|Josep Tarradellas Barcelona–El Prat Airport|Barcelona|41.2974|2.0833
LIS|Humberto Delgado Airport|Lisbon|38.7742|-9.1342
FCO|Leonardo da Vinci–Fiumicino Airport|Rome|41.8003|12.2389
MXP|Milan Malpensa Airport|Milan|45.6306|8.7281
CPH|Copenhagen Airport|Copenhagen|55.6180|12.6508
ARN|Stockholm Arlanda Airport|Stockholm|59.6498|17.9238
OSL|Oslo Airport, Gardermoen|Oslo|60.1976|11.1004
HEL|Helsinki Airport|Helsinki|60.3172|24.9633
KEF|Keflavík International Airport|Reykjavik|63.9850|-22.6056
ATH|Athens International Airport|Athens|37.9364|23.9445
IST|Istanbul Airport|Istanbul|41.2753|28.7519
SVO|Sheremetyevo International Airport|Moscow|55.9726|37.4146
WAW|Warsaw Chopin Airport|Warsaw|52.1657|20.9671
PRG|Václav Havel Airport Prague|Prague|50.1008|14.2600
BUD|Budapest Ferenc Liszt International Airport|Budapest|47.4394|19.2618
DXB|Dubai International Airport|Dubai|25.2532|55.3657
AUH|Zayed International Airport|Abu Dhabi|24.4330|54.6511
DOH|Hamad International Airport|Doha|25.2731|51.6081
RUH|King Khalid International Airport|Riyadh|24.9576|46.6988
JED|King Abdulaziz International Airport|Jeddah|21.6796|39.1565
TLV|Ben Gurion Airport|Tel Aviv|32.0055|34.8854
CAI|Cairo International Airport|Cairo|30.1219|31.4056
CMN|Mohammed V International Airport|Casablanca|33.3675|-7.5900
LOS|Murtala Muhammed International Airport|Lagos|6.5774|3.3212
NBO|Jomo Kenyatta International Airport|Nairobi|-1.3192|36.9278
ADD|Addis Ababa Bole International Airport|Addis Ababa|8.9779|38.7993
JNB|O. R. Tambo International Airport|Johannesburg|-26.1392|28.2460
CPT|Cape Town International Airport|Cape Town|-33.9715|18.6021
BOM|Chhatrapati Shivaji Maharaj International Airport|Mumbai|19.0896|72.8656
DEL|Indira Gandhi International Airport|New Delhi|28.5562|77.1000
BLR|Kempegowda International Airport|Bengaluru|13.1986|77.7066
MAA|Chennai International Airport|Chennai|12.9941|80.1709
CCU|Netaji Subhas Chandra Bose International Airport|Kolkata|22.6547|88.4467
HYD|Rajiv Gandhi International Airport|Hyderabad|17.2403|78.4294
KHI|Jinnah International Airport|Karachi|24.9065|67.1608
DAC|Hazrat Shahjalal International Airport|Dhaka|23.8434|90.3978
CMB|Bandaranaike International Airport|Colombo|7.1808|79.8841
KTM|Tribhuvan International Airport|Kathmandu|27.6966|85.3591
PEK|Beijing Capital International Airport|Beijing|40.0799|116.6031
PKX|Beijing Daxing International Airport|Beijing|39.5098|116.4105
PVG|Shanghai Pudong International Airport|Shanghai|31.1443|121.8083
SHA|Shanghai Hongqiao International Airport|Shanghai|31.1979|121.3363
CAN|Guangzhou Baiyun International Airport|Guangzhou|23.3924|113.2988
SZX|Shenzhen Bao'an International Airport|Shenzhen|22.6393|113.8107
CTU|Chengdu Shuangliu International Airport|Chengdu|30.5785|103.9471
TFU|Chengdu Tianfu International Airport|Chengdu|30.3125|104.4413
CKG|Chongqing Jiangbei International Airport|Chongqing|29.7192|106.6417
XIY|Xi'an Xianyang International Airport|Xi'an|34.4471|108.7516
HGH|Hangzhou Xiaoshan International Airport|Hangzhou|30.2295|120.4344
KMG|Kunming Changshui International Airport|Kunming|25.1019|102.9292
WUH|Wuhan Tianhe International Airport|Wuhan|30.7838|114.2081
NKG|Nanjing Lukou International Airport|Nanjing|31.7420|118.8620
XMN|Xiamen Gaoqi International Airport|Xiamen|24.5440|118.1277
TAO|Qingdao Jiaodong International Airport|Qingdao|36.3614|120.0881
SYX|Sanya Phoenix International Airport|Sanya|18.3029|109.4122
LXA|Lhasa Gonggar Airport|Lhasa|29.2978|90.9119
URC|Ürümqi Tianshan International Airport|Urumqi|43.9071|87.4742
HKG|Hong Kong International Airport|Hong Kong|22.3080|113.9185
MFM|Macau International Airport|Macau|22.1496|113.5920
TPE|Taiwan Taoyuan International Airport|Taipei|25.0797|121.2342
ICN|Incheon International Airport|Seoul|37.4602|126.4407
GMP|Gimpo International Airport|Seoul|37.5587|126.7945
NRT|Narita International Airport|Tokyo|35.7720|140.3929
HND|Tokyo Haneda Airport|Tokyo|35.5494|139.7798
KIX|Kansai International Airport|Osaka|34.4320|135.2304
ULN|Chinggis Khaan International Airport|Ulaanbaatar|47.6469|106.8197
SIN|Singapore Changi Airport|Singapore|1.3644|103.9915
KUL|Kuala Lumpur International Airport|Kuala Lumpur|2.7456|101.7072
BKK|Suvarnabhumi Airport|Bangkok|13.6900|100.7501
DMK|Don Mueang International Airport|Bangkok|13.9126|100.6068
HKT|Phuket International Airport|Phuket|8.1132|98.3169
SGN|Tan Son Nhat International Airport|Ho Chi Minh City|10.8185|106.6588
HAN|Noi Bai International Airport|Hanoi|21.2212|105.8072
CGK|Soekarno–Hatta International Airport|Jakarta|-6.1256|106.6559
DPS|I Gusti Ngurah Rai International Airport|Denpasar|-8.7482|115.1675
MNL|Ninoy Aquino International Airport|Manila|14.5086|121.0194
SYD|Sydney Kingsford Smith Airport|Sydney|-33.9399|151.1753
MEL|Melbourne Airport|Melbourne|-37.6690|144.8410
BNE|Brisbane Airport|Brisbane|-27.3842|153.1175
PER|Perth Airport|Perth|-31.9385|115.9672
AKL|Auckland Airport|Auckland|-37.0082|174.7850
HNL|Daniel K. Inouye International Airport|Honolulu|21.3245|-157.9251
JFK|John F. Kennedy International Airport|New York|40.6413|-73.7781
LGA|LaGuardia Airport|New York|40.7769|-73.8740
LAX|Los Angeles International Airport|Los Angeles|33.9416|-118.4085
SFO|San Francisco International Airport|San Francisco|37.6213|-122.3790
ORD|O'Hare International Airport|Chicago|41.9742|-87.9073
ATL|Hartsfield–Jackson Atlanta International Airport|Atlanta|33.6407|-84.4277
DFW|Dallas Fort Worth International Airport|Dallas|32.8998|-97.0403
IAH|George Bush Intercontinental Airport|Houston|29.9902|-95.3368
DEN|Denver International Airport|Denver|39.8561|-104.6737
PHX|Phoenix Sky Harbor International Airport|Phoenix|33.4352|-112.0101
SEA|Seattle–Tacoma International Airport|Seattle|47.4502|-122.3088
LAS|Harry Reid International Airport|Las Vegas|36.0840|-115.1537
MIA|Miami International Airport|Miami|25.7959|-80.2871
BOS|Logan International Airport|Boston|42.3656|-71.0096
IAD|Washington Dulles International Airport|Washington|38.9531|-77.4565
DCA|Ronald Reagan Washington National Airport|Washington|38.8512|-77.0402
ANC|Ted Stevens Anchorage International Airport|Anchorage|61.1743|-149.9983
YYZ|Toronto Pearson International Airport|Toronto|43.6777|-79.6248
YUL|Montréal–Trudeau International Airport|Montreal|45.4706|-73.7408
YVR|Vancouver International Airport|Vancouver|49.1967|-123.1815
MEX|Mexico City International Airport|Mexico City|19.4361|-99.0719
CUN|Cancún International Airport|Cancún|21.0365|-86.8771
PTY|Tocumen International Airport|Panama City|9.0714|-79.3835
GRU|São Paulo/Guarulhos International Airport|São Paulo|-23.4356|-46.4731
GIG|Rio de Janeiro/Galeão International Airport|Rio de Janeiro|-22.8090|-43.2506
EZE|Ministro Pistarini International Airport|Buenos Aires|-34.8150|-58.5348
SCL|Arturo Merino Benítez International Airport|Santiago|-33.3930|-70.7858
LIM|Jorge Chávez International Airport|Lima|-12.0219|-77.1143
BOG|El Dorado International Airport|Bogotá|4.7016|-74.1469
`;

/** name|route|street number|city (a city row above)|lat|lng. */
export const HOTEL_ROWS = `
The Savoy|Strand||London|51.5104|-0.1204
The Ritz London|Piccadilly|150|London|51.5071|-0.1416
The Dorchester|Park Lane|53|London|51.5073|-0.1520
Claridge's|Brook Street|49|London|51.5126|-0.1479
Ritz Paris|Place Vendôme|15|Paris|48.8681|2.3291
Le Meurice|Rue de Rivoli|228|Paris|48.8651|2.3281
Four Seasons Hotel George V|Avenue George V|31|Paris|48.8688|2.3005
Hotel Adlon Kempinski|Unter den Linden|77|Berlin|52.5162|13.3803
Baur au Lac|Talstrasse|1|Zurich|47.3667|8.5392
Hotel Sacher Wien|Philharmoniker Straße|4|Vienna|48.2039|16.3696
Hotel Hassler Roma|Piazza della Trinità dei Monti|6|Rome|41.9060|12.4834
Hotel Danieli|Riva degli Schiavoni|4196|Venice|45.4341|12.3410
Hotel Arts Barcelona|Carrer de la Marina|19-21|Barcelona|41.3868|2.1962
Mandarin Oriental Ritz, Madrid|Plaza de la Lealtad|5|Madrid|40.4155|-3.6928
Çırağan Palace Kempinski|Çırağan Caddesi|32|Istanbul|41.0438|29.0169
Burj Al Arab Jumeirah|Jumeirah Street||Dubai|25.1412|55.1853
Atlantis The Palm|Crescent Road||Dubai|25.1304|55.1171
Emirates Palace Mandarin Oriental|West Corniche Road||Abu Dhabi|24.4615|54.3173
The Taj Mahal Palace|Apollo Bunder||Mumbai|18.9217|72.8330
The Oberoi, New Delhi|Dr Zakir Hussain Marg||New Delhi|28.5985|77.2406
The Leela Palace Bengaluru|Old Airport Road|23|Bengaluru|12.9606|77.6484
The Peninsula Beijing|Jinyu Hutong|8|Beijing|39.9149|116.4143
China World Hotel|Jianguomenwai Avenue|1|Beijing|39.9087|116.4588
The Peninsula Shanghai|Zhongshan East 1st Road|32|Shanghai|31.2420|121.4905
Fairmont Peace Hotel|Nanjing East Road|20|Shanghai|31.2405|121.4866
The Ritz-Carlton Shanghai, Pudong|Century Avenue|8|Shanghai|31.2378|121.5040
White Swan Hotel|Shamian South Street|1|Guangzhou|23.1083|113.2397
The Ritz-Carlton, Shenzhen|Fuhua 3rd Road|116|Shenzhen|22.5361|114.0559
The Temple House|Bitieshi Street|81|Chengdu|30.6560|104.0832
Four Seasons Hotel Hangzhou at West Lake|Lingyin Road|5|Hangzhou|30.2470|120.1389
Sofitel Legend People's Grand Hotel Xi'an|Dongxin Street|319|Xi'an|34.2680|108.9520
The Peninsula Hong Kong|Salisbury Road|22|Hong Kong|22.2951|114.1719
Mandarin Oriental, Hong Kong|Connaught Road Central|5|Hong Kong|22.2820|114.1596
Grand Lisboa|Avenida de Lisboa|2-4|Macau|22.1906|113.5436
Grand Hyatt Taipei|Songshou Road|2|Taipei|25.0346|121.5641
The Shilla Seoul|Dongho-ro|249|Seoul|37.5558|127.0056
Park Hyatt Tokyo|Nishi-Shinjuku|3-7-1-2|Tokyo|35.6856|139.6907
Imperial Hotel Tokyo|Uchisaiwaicho|1-1-1|Tokyo|35.6727|139.7583
Raffles Hotel Singapore|Beach Road|1|Singapore|1.2949|103.8545
Marina Bay Sands|Bayfront Avenue|10|Singapore|1.2834|103.8607
Mandarin Oriental, Bangkok|Charoen Krung Road|48|Bangkok|13.7239|100.5145
Park Hyatt Sydney|Hickson Road|7|Sydney|-33.8559|151.2096
The Langham, Melbourne|Southgate Avenue|1|Melbourne|-37.8206|144.9654
The Plaza|Fifth Avenue|768|New York|40.7646|-73.9744
The Waldorf Astoria New York|Park Avenue|301|New York|40.7564|-73.9739
The Beverly Hills Hotel|Sunset Boulevard|9641|Los Angeles|34.0818|-118.4135
Fairmont San Francisco|Mason Street|950|San Francisco|37.7925|-122.4101
The Drake Hotel|East Walton Place|140|Chicago|41.9006|-87.6240
Willard InterContinental Washington|Pennsylvania Avenue NW|1401|Washington|38.8966|-77.0326
Fontainebleau Miami Beach|Collins Avenue|4441|Miami|25.8184|-80.1223
Fairmont Royal York|Front Street West|100|Toronto|43.6454|-79.3819
Copacabana Palace|Avenida Atlântica|1702|Rio de Janeiro|-22.9669|-43.1786
Alvear Palace Hotel|Avenida Alvear|1891|Buenos Aires|-34.5878|-58.3866
Belmond Mount Nelson Hotel|Orange Street|76|Cape Town|-33.9315|18.4117
The Saxon Hotel|Saxon Road|36|Johannesburg|-26.1225|28.0330
Fairmont The Norfolk|Harry Thuku Road||Nairobi|-1.2734|36.8149
Marriott Mena House|Pyramids Road|6|Cairo|29.9855|31.1343
La Mamounia|Avenue Bab Jdid||Marrakesh|31.6218|-8.0009
`;

/** name|route|street number|city (a city row above)|lat|lng|kind of place. */
export const LANDMARK_ROWS = `
Eiffel Tower|Avenue Gustave Eiffel||Paris|48.8584|2.2945|tourist_attraction
Louvre Museum|Rue de Rivoli||Paris|48.8606|2.3376|museum
Big Ben|Parliament Square||London|51.5007|-0.1246|tourist_attraction
Tower of London|Tower Hill||London|51.5081|-0.0759|tourist_attraction
Buckingham Palace|The Mall||London|51.5014|-0.1419|tourist_attraction
Brandenburg Gate|Pariser Platz||Berlin|52.5163|13.3777|tourist_attraction
Colosseum|Piazza del Colosseo|1|Rome|41.8902|12.4922|tourist_attraction
Sagrada Família|Carrer de Mallorca|401|Barcelona|41.4036|2.1744|church
Acropolis of Athens|Dionysiou Areopagitou||Athens|37.9715|23.7257|tourist_attraction
Hagia Sophia|Ayasofya Meydanı|1|Istanbul|41.0086|28.9802|tourist_attraction
Red Square|Red Square||Moscow|55.7539|37.6208|tourist_attraction
Burj Khalifa|Sheikh Mohammed bin Rashid Boulevard|1|Dubai|25.1972|55.2744|tourist_attraction
Pyramids of Giza|Al Haram||Cairo|29.9792|31.1342|tourist_attraction
Taj Mahal|Dharmapuri, Tajganj||Agra|27.1751|78.0421|tourist_attraction
Gateway of India|Apollo Bandar||Mumbai|18.9220|72.8347|tourist_attraction
Forbidden City|Jingshan Front Street|4|Beijing|39.9163|116.3972|museum
Tiananmen Square|East Chang'an Avenue||Beijing|39.9055|116.3976|tourist_attraction
Temple of Heaven|Tiantan East Road|1|Beijing|39.8822|116.4066|tourist_attraction
Great Wall at Mutianyu|Mutianyu Road||Beijing|40.4319|116.5704|tourist_attraction
The Bund|Zhongshan East 1st Road||Shanghai|31.2400|121.4900|tourist_attraction
Oriental Pearl Tower|Century Avenue|1|Shanghai|31.2397|121.4998|tourist_attraction
Shanghai Tower|Yincheng Middle Road|501|Shanghai|31.2335|121.5056|tourist_attraction
Canton Tower|Yuejiang West Road|222|Guangzhou|23.1066|113.3245|tourist_attraction
Terracotta Army|Qinling North Road||Xi'an|34.3853|109.2785|museum
West Lake|Nanshan Road||Hangzhou|30.2431|120.1500|tourist_attraction
Chengdu Research Base of Giant Panda Breeding|Panda Avenue|1375|Chengdu|30.7330|104.1466|zoo
Potala Palace|Beijing Middle Road|35|Lhasa|29.6578|91.1169|tourist_attraction
Victoria Peak|Peak Road||Hong Kong|22.2759|114.1455|tourist_attraction
Taipei 101|Xinyi Road Section 5|7|Taipei|25.0340|121.5645|tourist_attraction
Gyeongbokgung Palace|Sajik-ro|161|Seoul|37.5796|126.9770|tourist_attraction
Tokyo Tower|Shibakoen|4-2-8|Tokyo|35.6586|139.7454|tourist_attraction
Senso-ji|Asakusa|2-3-1|Tokyo|35.7148|139.7967|place_of_worship
Fushimi Inari Taisha|Fukakusa Yabunouchicho|68|Kyoto|34.9671|135.7727|place_of_worship
Gardens by the Bay|Marina Gardens Drive|18|Singapore|1.2816|103.8636|park
Petronas Twin Towers|Jalan Ampang||Kuala Lumpur|3.1579|101.7116|tourist_attraction
Grand Palace|Na Phra Lan Road||Bangkok|13.7500|100.4913|tourist_attraction
Sydney Opera House|Bennelong Point||Sydney|-33.8568|151.2153|tourist_attraction
Statue of Liberty|Liberty Island||New York|40.6892|-74.0445|tourist_attraction
Empire State Building|Fifth Avenue|350|New York|40.7484|-73.9857|tourist_attraction
Times Square|Broadway|1560|New York|40.7580|-73.9855|tourist_attraction
Golden Gate Bridge|Golden Gate Bridge||San Francisco|37.8199|-122.4783|tourist_attraction
The White House|Pennsylvania Avenue NW|1600|Washington|38.8977|-77.0365|tourist_attraction
Hollywood Sign|Mount Lee Drive||Los Angeles|34.1341|-118.3215|tourist_attraction
CN Tower|Front Street West|290|Toronto|43.6426|-79.3871|tourist_attraction
Christ the Redeemer|Parque Nacional da Tijuca||Rio de Janeiro|-22.9519|-43.2105|tourist_attraction
Machu Picchu|Machu Picchu||Cusco|-13.1631|-72.5450|tourist_attraction
Table Mountain|Tafelberg Road||Cape Town|-33.9628|18.4098|tourist_attraction
Zócalo|Plaza de la Constitución||Mexico City|19.4326|-99.1332|tourist_attraction
`;
