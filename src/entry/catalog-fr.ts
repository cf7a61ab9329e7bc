import type { Aisle } from './aisles';

/**
 * Noms français courants de l'épicerie et de la maison, par rayon, les plus courants d'abord
 * dans chaque rayon (cet ordre est la seule idée de popularité du catalogue). Écrit pour cette appli.
 */
export const CATALOG_FR: Record<Aisle, string> = {
  produce:
    'bananes|pommes|tomates|pommes de terre|oignons|carottes|citrons|ail|salade|concombre|avocats|' +
    'poivrons|courgettes|champignons|oranges|fraises|raisin|épinards|brocolis|poireaux|poires|' +
    'clémentines|mandarines|kiwis|citrons verts|échalotes|laitue|mâche|roquette|endives|' +
    'haricots verts|petits pois|céleri|céleri-rave|chou|chou-fleur|chou rouge|choux de Bruxelles|' +
    'aubergines|betteraves|radis|navets|panais|patates douces|potiron|potimarron|courge butternut|' +
    'fenouil|artichauts|asperges|maïs|cerises|abricots|pêches|nectarines|prunes|melon|pastèque|' +
    'ananas|mangues|framboises|myrtilles|mûres|groseilles|cassis|figues|grenade|noix de coco|' +
    'dattes|pamplemousse|kakis|litchis|fruits de la passion|rhubarbe|persil|coriandre|basilic|' +
    'menthe|ciboulette|thym|romarin|aneth|estragon|gingembre|piment|cresson|blettes|chou kale|' +
    'pousses de soja|tomates cerises|oignons rouges|oignons nouveaux|pommes de terre nouvelles|' +
    'fruits|légumes|herbes fraîches|salade verte|frisée|scarole|batavia|cébette|topinambours|' +
    'salsifis|citrouille|fèves|haricots plats|pois gourmands|fruits rouges|coings|physalis',
  bakery:
    'pain|baguette|croissants|pains au chocolat|pain de mie|pain complet|brioche|pain aux céréales|' +
    'pain de campagne|ficelle|tradition|pain aux raisins|chaussons aux pommes|pain au levain|' +
    'pain de seigle|biscottes|pain burger|pains à hot dog|tortillas|wraps|pain pita|pain naan|' +
    'galettes|crêpes|gaufres|madeleines|gâteau|tarte|éclairs|flan|quiche lorraine|chouquettes|' +
    "pain d'épices|muffins|cookies frais|viennoiseries|pain grillé|gressins|fougasse|kouign-amann",
  dairy:
    'lait|œufs|beurre|fromage|yaourts|crème fraîche|gruyère râpé|emmental|emmental râpé|' +
    'parmesan râpé|mozzarella râpée|comté|camembert|brie|' +
    'mozzarella|parmesan|chèvre|roquefort|feta|reblochon|raclette|fromage blanc|faisselle|' +
    'petits suisses|crème liquide|crème épaisse|lait demi-écrémé|lait entier|lait écrémé|' +
    'beurre doux|beurre demi-sel|beurre salé|margarine|yaourts nature|yaourts aux fruits|' +
    'yaourt grec|' +
    "skyr|lait fermenté|lait d'avoine|lait d'amande|lait de soja|boisson végétale|crème dessert|" +
    'mousse au chocolat|riz au lait|liégeois|crème brûlée|compote|compotes en gourde|' +
    'compotes à boire|fromage râpé|' +
    'fromage à tartiner|ricotta|mascarpone|cantal|tomme|morbier|munster|bleu|saint-nectaire|' +
    'coulommiers|mimolette|gouda|lait sans lactose|œufs bio|crème chantilly|lait concentré sucré|' +
    'kéfir|babeurre|petit-lait|desserts lactés|flan pâtissier|île flottante',
  meat:
    'poulet|steak haché|jambon|lardons|saucisses|viande hachée|escalopes de poulet|filets de poulet|' +
    'blanc de poulet|cuisses de poulet|rôti de porc|côtes de porc|porc|bœuf|veau|agneau|dinde|' +
    'escalopes de dinde|steak|entrecôte|bavette|rumsteck|rôti de bœuf|bœuf bourguignon|pot-au-feu|' +
    "gigot d'agneau|côtelettes d'agneau|canard|magret de canard|lapin|merguez|chipolatas|" +
    'saucisses de Toulouse|boudin noir|boudin blanc|andouillette|foie|rognons|jambon cru|' +
    'saucisson|chorizo|bacon|pâté|rillettes|terrine|saumon|saumon fumé|cabillaud|colin|merlu|' +
    'thon|truite|sardines|maquereau|lieu|sole|dorade|bar|crevettes|moules|huîtres|coquilles ' +
    'Saint-Jacques|calamars|poisson|filets de poisson|crabe|langoustines|surimi|haddock|' +
    'poisson pané|cordon bleu|nuggets de poulet|boulettes de viande|jarret|tripes|osso buco',
  deli:
    'houmous|taboulé|quiche|pizza|pâtes fraîches|sandwichs|sushis|olives|tapenade|guacamole|' +
    'salade composée|plats préparés|lasagnes|soupe|gaspacho|salade de pâtes|céleri rémoulade|' +
    'carottes râpées|œufs mayonnaise|friands|feuilletés|nems|samoussas|falafels|tofu|tempeh|' +
    'galettes végétales|steaks végétaux|poulet rôti|blanc de dinde|jambon blanc|raviolis|' +
    'tortellinis|gnocchis|tzatziki|tarama|pâte à pizza|pâte feuilletée|pâte brisée|pâte sablée|' +
    'hachis parmentier|paella|couscous préparé|choucroute|cassoulet|blanquette|pesto frais|' +
    'antipasti|charcuterie|croque-monsieur|wraps garnis|salade de riz',
  frozen:
    'petits pois surgelés|glaces|frites surgelées|pizza surgelée|poisson pané surgelé|' +
    'légumes surgelés|épinards surgelés|haricots verts surgelés|fruits rouges surgelés|' +
    'glaçons|esquimaux|bâtonnets glacés|cônes glacés|sorbet|crème glacée|bûche glacée|' +
    'nuggets surgelés|galettes de pommes de terre|pommes dauphines|croquettes de pommes de terre|' +
    'poêlée de légumes|ratatouille surgelée|crevettes surgelées|poisson surgelé|filets de colin surgelés|' +
    'steaks hachés surgelés|lasagnes surgelées|plats surgelés|pain surgelé|croissants surgelés|' +
    'pâte feuilletée surgelée|herbes surgelées|oignons surgelés|brocolis surgelés|' +
    'mélange de légumes surgelés|maïs surgelé|fruits surgelés|mangue surgelée|frites|' +
    'tarte surgelée|profiteroles|vacherin glacé|cheesecake surgelé|pommes noisettes|beignets surgelés',
  pantry:
    "pâtes|riz|spaghettis|tomates pelées|huile d'olive|sel|poivre|coulis de tomate|sauce tomate|" +
    'concentré de tomate|huile de tournesol|vinaigre|vinaigre balsamique|moutarde|mayonnaise|' +
    'ketchup|mayo|' +
    "bouillon cube|bouillon de légumes|thon en boîte|thon au naturel|purée|sardines à l'huile|" +
    'maquereaux en boîte|' +
    'lentilles|pois chiches|haricots rouges|haricots blancs|flageolets|semoule|couscous|quinoa|boulgour|' +
    'penne|fusilli|tagliatelles|coquillettes|macaronis|lasagnes sèches|riz basmati|riz complet|' +
    'riz à risotto|nouilles|nouilles chinoises|ramen|vermicelles|chips|cacahuètes|noix de cajou|' +
    'amandes|' +
    'noix|noisettes|pistaches|pignons de pin|graines de tournesol|graines de sésame|mélange apéritif|' +
    'biscuits apéritifs|crackers|gâteaux apéro|bretzels|pop-corn|tortillas chips|olives en bocal|' +
    'cornichons|câpres|tomates séchées|maïs en boîte|petits pois en boîte|haricots verts en boîte|' +
    'ratatouille|raviolis en boîte|cassoulet en boîte|soupe en brique|velouté|purée en flocons|' +
    'chapelure|fécule de maïs|maïzena|sauce soja|sauce pesto|pesto|curry|paprika|cumin|cannelle|' +
    "herbes de Provence|origan|laurier|muscade|noix de muscade|curcuma|piment d'Espelette|" +
    'ras el hanout|' +
    'ail en poudre|gros sel|fleur de sel|poivre noir|épices|sauce barbecue|sauce piquante|' +
    'harissa|tabasco|sauce nuoc-mâm|sauce aigre-douce|lait de coco|crème de coco|huile de sésame|' +
    'huile de colza|' +
    'vinaigre de cidre|vinaigrette|sauce bolognaise|sauce carbonara|anchois|fonds de sauce|' +
    'galettes de riz|crêpes de riz|champignons séchés|polenta|pois cassés|conserves|bocaux',
  sweet:
    "café|thé|sucre|farine|céréales|confiture|miel|biscuits|chocolat|flocons d'avoine|muesli|" +
    'granola|pâte à tartiner|Nutella|chocolat noir|chocolat au lait|chocolat pâtissier|cacao|' +
    'chocolat en poudre|café moulu|café en grains|dosettes de café|capsules de café|café soluble|' +
    'sachets de thé|thé vert|infusion|tisane|camomille|verveine|sucre en poudre|sucre roux|' +
    'sucre glace|sucre vanillé|cassonade|sucre en morceaux|édulcorant|farine de blé|farine complète|' +
    'levure chimique|levure boulangère|levure|bicarbonate de soude|extrait de vanille|' +
    'gousses de vanille|' +
    'pépites de chocolat|préparation pour gâteau|petits-beurre|sablés|cookies|madeleines emballées|' +
    'biscuits au chocolat|galettes bretonnes|spéculoos|palmiers|barres de céréales|bonbons|' +
    "chewing-gum|réglisse|guimauves|pâtes de fruits|caramels|nougat|dragées|sirop d'érable|" +
    "sirop d'agave|crème de marrons|pâte d'amande|poudre d'amande|noix de coco râpée|" +
    'fruits secs|raisins secs|abricots secs|pruneaux|figues sèches|compote de pommes|lait concentré|' +
    'gélatine|agar-agar|colorant alimentaire|vermicelles en sucre|corn flakes|pétales de maïs|' +
    "brioche tranchée|pain d'épices emballé|gaufrettes|boudoirs|biscuits fourrés|crème de marron",
  drinks:
    "eau|eau gazeuse|eau pétillante|eau plate|jus d'orange|jus de pomme|vin|rosé|bière|coca|" +
    'limonade|sirop|jus de fruits|' +
    'vin rouge|vin blanc|vin rosé|champagne|crémant|prosecco|cidre|pastis|whisky|vodka|rhum|gin|' +
    'porto|apéritif|Coca-Cola|Coca zéro|Orangina|Perrier|Badoit|Oasis|Ice Tea|thé glacé|' +
    "jus multifruits|jus de pamplemousse|jus de raisin|jus de tomate|nectar d'abricot|smoothie|" +
    'boisson énergisante|soda|tonic|eau de coco|bière sans alcool|kombucha|sirop de menthe|' +
    'sirop de grenadine|diabolo|liqueur|cognac|calvados|martini|vin mousseux|eau minérale|' +
    "bouteilles d'eau|briques de jus",
  household:
    'papier toilette|essuie-tout|liquide vaisselle|tablettes lave-vaisselle|lessive|sacs poubelle|' +
    'adoucissant|eau de Javel|film alimentaire|papier aluminium|papier cuisson|éponges|' +
    'nettoyant multi-usages|nettoyant salle de bain|gel WC|nettoyant vitres|nettoyant sol|' +
    'désinfectant|lingettes désinfectantes|lingettes ménagères|gants de ménage|torchons|' +
    'serpillière|sacs congélation|sacs de congélation|piles|ampoules|allumettes|bougies|' +
    'désodorisant|mouchoirs|serviettes en papier|assiettes en carton|gobelets|pailles|' +
    'détachant|nettoyant WC|crème à récurer|vinaigre blanc|javel|anticalcaire|déboucheur|' +
    'nettoyant four|cire|capsules de lessive|sel lave-vaisselle|' +
    'liquide de rinçage|vinaigre ménager|balai|pelle|seau|sacs de courses|boîtes de conservation|' +
    'sacs zip|brosse vaisselle|brosse WC|pinces à linge|cintres|insecticide|pièges à souris|' +
    'allume-feu|charbon de bois|bicarbonate|savon noir|cristaux de soude|lessive liquide|' +
    'pastilles lave-vaisselle|recharges|produit vaisselle|tampons à récurer|microfibres|' +
    'essuie-mains|rouleaux essuie-tout|papier WC|lingettes',
  personal:
    'dentifrice|shampoing|gel douche|savon|déodorant|après-shampoing|brosse à dents|rasoirs|' +
    'mousse à raser|savon liquide|lait corporel|crème hydratante|crème visage|nettoyant visage|' +
    'crème solaire|baume à lèvres|cotons-tiges|cotons|coton|tampons|serviettes hygiéniques|' +
    'protège-slips|fil dentaire|bain de bouche|gel coiffant|laque|coloration|élastiques|' +
    'maquillage|mascara|dissolvant|démaquillant|crème pour les mains|pansements|paracétamol|' +
    'doliprane|ibuprofène|aspirine|vitamines|vitamine C|vitamine D|sirop contre la toux|' +
    'pastilles pour la gorge|antihistaminique|sérum physiologique|désinfectant cutané|' +
    'thermomètre|solution pour lentilles|préservatifs|test de grossesse|gel hydroalcoolique|' +
    'masques|sels de bain|bain moussant|shampoing sec|parfum|après-rasage|pince à épiler|' +
    'coupe-ongles|déodorant spray|déodorant bille|collyre|spray nasal|bandes|compresses|' +
    'magnésium|oméga 3|huile de massage|mouchoirs en papier|lames de rasoir|brossettes',
  baby:
    'couches|lingettes bébé|petits pots|lait infantile|lait 2e âge|lait de croissance|crème pour le change|' +
    'liniment|shampoing bébé|gel lavant bébé|huile pour bébé|talc|gel de dentition|' +
    'céréales bébé|compotes bébé|biberons|tétines|sucettes|bavoirs|couches de bain|culottes|' +
    "biscuits bébé|sacs à couches|crème solaire bébé|coussinets d'allaitement|langes|sérum bébé",
  pets:
    'croquettes|pâtée|litière|croquettes chat|croquettes chien|pâtée chat|pâtée chien|' +
    'friandises chien|friandises chat|graines pour oiseaux|nourriture poissons|sacs à crottes|' +
    'antipuces|nourriture chat|nourriture chien|foin|nourriture lapin|os à mâcher|lait pour chat|' +
    'shampoing pour chien|croquettes chaton|croquettes chiot',
  other:
    "carte d'anniversaire|carte|papier cadeau|fleurs|journal|magazine|timbres|enveloppes|cadeau|" +
    'plante|terreau|graines|stylos|cahier|ruban adhésif|scotch|colle|chargeur|briquet|' +
    'cigarettes|ticket de loto|ballons|sacs cadeaux|carte cadeau|papier imprimante|post-it',
};
